// Decoded device blocks: values per section and field, in raw device units.

/** null: the field does not fit whole into the block, or cannot be read. */
export type FieldValue = null | boolean | number | string | number[];

/** The values of one direct sub-section. */
export type SubSectionValues = { [fieldKey: string]: FieldValue };

/** The values of one section: its fields, and one nested entry per direct sub-section. */
export type SectionValues = { [key: string]: FieldValue | SubSectionValues };

export type BlockValues = { [sectionKey: string]: SectionValues };

/** What `encodeBlock` takes: any subset of a block's values; absent entries keep the base's bytes. */
export type BlockValuesInput = Readonly<Record<string, Readonly<Record<string, unknown>> | null | undefined>>;

/** Bytes as the codec accepts them. */
export type BlockBytes = Uint8Array | readonly number[];
