// Reads the simulator profile file at every connect, falling back to the built-in profile when it is missing or unreadable.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import {
  fallbackSimulatorProfile,
  normalizeSimulatorProfile,
  type SimulatorProfile,
} from './simulator-profile.js';

export interface SimulatorProfileLoad {
  profile: SimulatorProfile;
  /** The file's path; absent when the built-in profile stands in for a missing file. */
  path?: string;
  /** Present only when the file was missing or unreadable. */
  error?: string;
}

export const PROFILE_NOT_FOUND = 'BMS simulator profile was not found';
export const PROFILE_LOAD_FAILED = 'Failed to load BMS simulator profile';

/** The profile's place relative to a base folder. */
export const SIMULATOR_PROFILE_RELATIVE_PATH = path.join('resources', 'simulator', 'default.json');

export interface SimulatorProfileFiles {
  exists(file: string): boolean;
  readText(file: string): string;
}

export const nodeProfileFiles: SimulatorProfileFiles = {
  exists: (file) => existsSync(file),
  readText: (file) => readFileSync(file, 'utf8'),
};

export interface SimulatorProfileSource {
  /** The current working folder, looked in first. */
  cwd: string;
  /** The installed application's resources base, when the platform reports one. */
  resourcesBase?: string;
  files?: SimulatorProfileFiles;
}

/** Candidate files in the order they are tried. */
export function simulatorProfileCandidates(source: SimulatorProfileSource): string[] {
  const candidates = [path.join(source.cwd, SIMULATOR_PROFILE_RELATIVE_PATH)];
  if (source.resourcesBase) {
    const installed = path.join(source.resourcesBase, SIMULATOR_PROFILE_RELATIVE_PATH);
    if (!candidates.includes(installed)) candidates.push(installed);
  }
  return candidates;
}

/** Never fails: a missing or bad file gives the built-in profile and an error text. */
export function loadSimulatorProfile(source: SimulatorProfileSource): SimulatorProfileLoad {
  const files = source.files ?? nodeProfileFiles;
  const file = simulatorProfileCandidates(source).find((candidate) => files.exists(candidate));
  if (file === undefined) return { profile: fallbackSimulatorProfile(), error: PROFILE_NOT_FOUND };
  let parsed: unknown;
  try {
    parsed = JSON.parse(files.readText(file));
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error ?? '');
    return {
      profile: fallbackSimulatorProfile(),
      path: file,
      error: message ? `${PROFILE_LOAD_FAILED}: ${message}` : PROFILE_LOAD_FAILED,
    };
  }
  return { profile: normalizeSimulatorProfile(parsed), path: file };
}
