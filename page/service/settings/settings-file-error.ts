// The failures of reading a settings file, and the text every export or import failure shows.

export type SettingsFileErrorCode =
  'invalid-syntax' | 'invalid-format' | 'unsupported-version' | 'invalid-structure';

/** Where the TOML reader stopped, both counted from 1. */
export interface TextPosition {
  readonly line: number;
  readonly column: number;
}

export class SettingsFileError extends Error {
  constructor(
    readonly code: SettingsFileErrorCode,
    readonly position?: TextPosition,
  ) {
    super(code);
    this.name = 'SettingsFileError';
  }
}

const TEXTS: Readonly<Record<string, string>> = {
  'invalid-syntax': 'The file contains invalid TOML.',
  'invalid-format': 'This is not an Ampora settings file.',
  'unsupported-version': 'This settings file version is not supported.',
};

export function describeSettingsFileError(error: unknown): string {
  if (error instanceof SettingsFileError) {
    if (error.code === 'invalid-syntax' && error.position)
      return `The file contains invalid TOML at line ${error.position.line}, column ${error.position.column}.`;
    return TEXTS[error.code] ?? 'The settings file has an invalid structure.';
  }
  if (error instanceof Error) return error.message;
  return 'unknown error';
}
