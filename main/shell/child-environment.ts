// The environment of the programs the shell starts: the main process's own, without the application's secrets.

/** A copy of `env` without the variables named in `secretNames` and without unset ones. */
export function childEnvironment(
  env: NodeJS.ProcessEnv,
  secretNames: readonly string[],
): Record<string, string> {
  // Windows compares variable names without case.
  const secret = new Set(secretNames.map((name) => name.toUpperCase()));
  const out: Record<string, string> = {};
  for (const [name, value] of Object.entries(env)) {
    if (value !== undefined && !secret.has(name.toUpperCase())) out[name] = value;
  }
  return out;
}
