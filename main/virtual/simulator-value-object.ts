// A plain value object of a simulator profile, keyed like an expanded schema: section, (sub-section,)
// field, value.
export type SimulatorValueObject = { [key: string]: unknown };
