// On/off switches read from the environment: "1", "true", "yes" or "on", trimmed, any case.
export function isEnvFlagOn(value: string | undefined | null): boolean {
  if (value == null) return false;
  const v = value.trim().toLowerCase();
  return v === '1' || v === 'true' || v === 'yes' || v === 'on';
}
