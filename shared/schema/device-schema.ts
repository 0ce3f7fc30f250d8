// Types of the device schema documents and of their expanded, flat form.

/** One text per interface language ("en", "ru"). */
export type LocalizedText = Readonly<Record<string, string>>;

/** Field types the codec knows; documents may name others, which read as null. */
export type SchemaFieldType =
  | 'int8'
  | 'uint8'
  | 'int16'
  | 'uint16'
  | 'int32'
  | 'uint32'
  | 'int64'
  | 'uint64'
  | 'bool'
  | 'enum'
  | 'flags'
  | 'ipv4'
  | 'string'
  | 'char[]'
  | 'uint8[]';

export interface SchemaEnumItem {
  readonly value: number;
  readonly label: LocalizedText;
  /** SVG picture of the option. */
  readonly image?: string;
  /** Offered only while it is the current value. */
  readonly hidden?: boolean;
  /** "#rrggbb". */
  readonly color?: string;
}

export interface SchemaFlagItem {
  readonly bit: number;
  readonly label: LocalizedText;
}

/** How a viewer shows a raw value: scaled with a unit, or in a named format. */
export interface SchemaDisplay {
  readonly unit?: string;
  readonly scale?: number;
  readonly decimals?: number;
  readonly format?: 'duration' | 'datetime' | 'mac';
}

/** A template variable: a text, a number or a bilingual text. */
export type TemplateValue = string | number | LocalizedText;

/** A leaf field as written in a document (templates not yet replaced). */
export interface SchemaField {
  readonly key: string;
  readonly name: LocalizedText;
  readonly type: string;
  readonly offset: number;
  readonly size: number;
  readonly desc?: LocalizedText;
  readonly unit?: string;
  readonly display?: SchemaDisplay;
  readonly enum?: string | readonly SchemaEnumItem[];
  readonly flags?: string | readonly SchemaFlagItem[];
  readonly min?: number | string;
  readonly max?: number | string;
  readonly step?: number | string;
  readonly level?: string;
  readonly readonly?: boolean;
  readonly hidden?: boolean;
  readonly secret?: boolean;
  readonly wide?: boolean;
  readonly stride?: number;
  readonly [extra: string]: unknown;
}

export interface SchemaStructRef {
  readonly struct: string;
  readonly offset: number;
  readonly args?: Readonly<Record<string, TemplateValue>>;
  readonly [extra: string]: unknown;
}

export interface SchemaRepeatRule {
  readonly count: number | string;
  readonly stride?: number;
}

export interface SchemaRepeat {
  readonly repeat: SchemaRepeatRule;
  readonly fields: readonly SchemaFieldEntry[];
  readonly [extra: string]: unknown;
}

export type SchemaFieldEntry = SchemaField | SchemaStructRef | SchemaRepeat;

export interface SchemaSection {
  readonly key: string;
  readonly name: LocalizedText;
  readonly desc?: LocalizedText;
  readonly defaults?: Readonly<Record<string, unknown>>;
  readonly repeat?: SchemaRepeatRule;
  readonly fields?: readonly SchemaFieldEntry[];
  readonly sections?: readonly SchemaSection[];
  readonly [extra: string]: unknown;
}

/** A schema document as shipped: the layout of one little-endian block or record. */
export interface DeviceSchema {
  readonly ver?: number;
  readonly byte_order?: string;
  readonly size?: number;
  readonly entry_size?: number;
  readonly max_entries?: number;
  readonly langs?: readonly string[];
  readonly defaults?: Readonly<Record<string, unknown>>;
  readonly units?: Readonly<Record<string, SchemaDisplay>>;
  readonly enums?: Readonly<Record<string, readonly SchemaEnumItem[]>>;
  readonly flags?: Readonly<Record<string, readonly SchemaFlagItem[]>>;
  readonly structs?: Readonly<Record<string, readonly SchemaFieldEntry[]>>;
  readonly sections: readonly SchemaSection[];
  readonly [extra: string]: unknown;
}

/** One flat leaf field with its absolute offset, inherited marks and resolved lists. */
export interface ExpandedField {
  readonly key: string;
  readonly name: LocalizedText;
  readonly type: string;
  readonly offset: number;
  readonly size: number;
  readonly desc?: LocalizedText;
  readonly unit?: string;
  readonly display?: SchemaDisplay;
  readonly enum?: readonly SchemaEnumItem[];
  readonly flags?: readonly SchemaFlagItem[];
  readonly min?: number;
  readonly max?: number;
  readonly step?: number;
  readonly level?: string;
  readonly readonly?: boolean;
  readonly hidden?: boolean;
  readonly secret?: boolean;
  readonly wide?: boolean;
  readonly [extra: string]: unknown;
}

export interface ExpandedSection {
  readonly key: string;
  readonly name: LocalizedText;
  readonly desc?: LocalizedText;
  /** Present when the document's section has fields. */
  readonly fields?: readonly ExpandedField[];
  /** Present when the document's section has sub-sections. */
  readonly sections?: readonly ExpandedSection[];
  readonly [extra: string]: unknown;
}

/** A document expanded once: every template, struct, repeat, unit and list resolved. Immutable. */
export interface ExpandedSchema {
  readonly ver?: number;
  readonly byte_order?: string;
  readonly size?: number;
  readonly entry_size?: number;
  readonly max_entries?: number;
  readonly langs?: readonly string[];
  readonly sections: readonly ExpandedSection[];
  readonly [extra: string]: unknown;
}
