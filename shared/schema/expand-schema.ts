// Expansion of a schema document into flat fields with absolute offsets, done once at start.

import type {
  DeviceSchema,
  ExpandedField,
  ExpandedSchema,
  ExpandedSection,
  SchemaRepeatRule,
  TemplateValue,
} from './device-schema.js';
import { isPlainObject, substituteTemplates, type TemplateVariables } from './substitute-templates.js';

type Entry = Readonly<Record<string, unknown>>;
type Marks = Readonly<Record<string, unknown>>;

/**
 * These members are handled apart from the rest. Were `fields` left in, its templates would be
 * replaced too early, before struct arguments and inner copy numbers are known.
 */
const SECTION_OWN_EXCLUDED = new Set(['repeat', 'defaults', 'fields', 'sections']);
const TOP_LEVEL_EXCLUDED = new Set(['defaults', 'units', 'enums', 'flags', 'structs', 'sections']);
/**
 * Lets a sign and a fraction through for the range check in `repeatCount` to refuse, but not forms
 * such as `0x10` that `Number` would accept.
 */
const DECIMAL = /^-?\d+(\.\d+)?$/;

interface Context {
  readonly document: Readonly<Record<string, unknown>>;
  readonly langs: ReadonlySet<string>;
  readonly units: Readonly<Record<string, unknown>>;
  readonly enums: Readonly<Record<string, unknown>>;
  readonly flags: Readonly<Record<string, unknown>>;
  readonly structs: Readonly<Record<string, unknown>>;
}

interface Copy {
  readonly index: number;
  readonly variables: TemplateVariables;
}

function quoted(value: unknown): string {
  return `"${String(value)}"`;
}

/**
 * Own members only, so that a name such as `constructor` is unknown instead of finding something
 * on the prototype.
 */
function lookup(table: Readonly<Record<string, unknown>>, name: string): unknown {
  return Object.hasOwn(table, name) ? table[name] : undefined;
}

function tableOf(value: unknown): Readonly<Record<string, unknown>> {
  return isPlainObject(value) ? value : {};
}

function listOf(value: unknown, where: string): readonly Entry[] {
  if (!Array.isArray(value) || !value.every(isPlainObject)) {
    throw new Error(`schema: bad list in ${quoted(where)}`);
  }
  return value as readonly Entry[];
}

function entryName(entry: Entry): string {
  return typeof entry.key === 'string' ? entry.key : JSON.stringify(entry);
}

/** Offsets, sizes and strides: whole numbers of at least 0. */
function numberOf(entry: Entry, member: string): number {
  const value = entry[member];
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) {
    throw new Error(`schema: bad ${member} of ${quoted(entryName(entry))}`);
  }
  return value;
}

function isStructRef(entry: Entry): boolean {
  return Object.hasOwn(entry, 'struct');
}

function isRepeatGroup(entry: Entry): boolean {
  return Object.hasOwn(entry, 'repeat');
}

/**
 * A text count is resolved in order: templates first, then a document member of that name, then a
 * decimal number. `{count}` may thus become `max_n_cells` and then 16. Other texts turn into NaN
 * and fail below, with the count quoted as written.
 */
function repeatCount(rule: SchemaRepeatRule, variables: TemplateVariables, ctx: Context): number {
  let count: unknown = rule.count;
  if (typeof count === 'string') {
    count = substituteTemplates(count, variables, ctx.langs);
    if (typeof count === 'string') {
      count = Object.hasOwn(ctx.document, count)
        ? ctx.document[count]
        : DECIMAL.test(count)
          ? Number(count)
          : Number.NaN;
    }
  }
  if (typeof count !== 'number' || !Number.isSafeInteger(count) || count < 0) {
    throw new Error(`schema: bad repeat count ${quoted(rule.count)}`);
  }
  return count;
}

/**
 * The count is resolved with the outer variables; each copy then gets its own map, in which `i`
 * and `n` hide those of an enclosing repeat. Copy 0 has `i` = 00 and `n` = 1.
 */
function copiesOf(rule: unknown, variables: TemplateVariables, ctx: Context): Copy[] {
  if (!isPlainObject(rule)) throw new Error(`schema: bad repeat count ${quoted(undefined)}`);
  const count = repeatCount(rule as unknown as SchemaRepeatRule, variables, ctx);
  const copies: Copy[] = [];
  for (let k = 0; k < count; k++) {
    const copyVariables = new Map(variables);
    copyVariables.set('i', String(k).padStart(2, '0'));
    copyVariables.set('n', String(k + 1));
    copies.push({ index: k, variables: copyVariables });
  }
  return copies;
}

/**
 * Undefined means no group stride, and fields without their own then move by their size; 0 is a
 * real stride that leaves them in place.
 */
function strideOf(rule: unknown): number | undefined {
  if (!isPlainObject(rule) || rule.stride === undefined) return undefined;
  return numberOf(rule, 'stride');
}

/** Moves a field list to copy k of a repeat whose group stride may be absent. */
function shiftEntries(
  entries: readonly Entry[],
  k: number,
  groupStride: number | undefined,
): readonly Entry[] {
  // Copy 0 skips the checks below, so a nested repeat or a struct without a stride passes as long
  // as the count is at most 1.
  if (k === 0) return entries;
  return entries.map((entry) => {
    if (isRepeatGroup(entry)) throw new Error('schema: nested repeat');
    if (isStructRef(entry)) {
      if (groupStride === undefined) {
        throw new Error(`schema: struct ${quoted(entry.struct)} repeated without stride`);
      }
      return { ...entry, offset: numberOf(entry, 'offset') + k * groupStride };
    }
    // Templates are not yet replaced here, so the offset and the step of a moved entry must
    // already be numbers in the document.
    const step =
      entry.stride !== undefined ? numberOf(entry, 'stride') : (groupStride ?? numberOf(entry, 'size'));
    return { ...entry, offset: numberOf(entry, 'offset') + k * step };
  });
}

/**
 * Walks entries depth first and appends fields to `out` with absolute offsets. `base` grows only
 * through struct references; a repeat hands down entries already moved by `shiftEntries`. A struct
 * at 100 with a repeated field at 4 and stride 8 puts copy 2 at 100 + 4 + 16 = 120.
 */
function flattenEntries(
  entries: readonly Entry[],
  base: number,
  variables: TemplateVariables,
  ctx: Context,
  out: Record<string, unknown>[],
): void {
  for (const entry of entries) {
    if (isStructRef(entry)) {
      const name = String(entry.struct);
      const struct = lookup(ctx.structs, name);
      if (struct === undefined) throw new Error(`schema: unknown struct ${quoted(name)}`);
      // Arguments are filled with the variables of the referring place, then laid over a copy of
      // them: the struct still sees the outer `i` and `n`, and its arguments do not reach later
      // siblings.
      const args = substituteTemplates(entry.args ?? {}, variables, ctx.langs);
      const inner = new Map(variables);
      for (const [key, value] of Object.entries(tableOf(args))) inner.set(key, value as TemplateValue);
      flattenEntries(listOf(struct, name), base + numberOf(entry, 'offset'), inner, ctx, out);
    } else if (isRepeatGroup(entry)) {
      const fields = listOf(entry.fields, 'repeat');
      const stride = strideOf(entry.repeat);
      for (const copy of copiesOf(entry.repeat, variables, ctx)) {
        flattenEntries(shiftEntries(fields, copy.index, stride), base, copy.variables, ctx, out);
      }
    } else {
      const field = substituteTemplates(entry, variables, ctx.langs) as Record<string, unknown>;
      delete field.stride;
      field.offset = base + numberOf(field, 'offset');
      // Called only for its check: a missing, negative or fractional size throws here.
      numberOf(field, 'size');
      out.push(field);
    }
  }
}

function resolveList(
  value: unknown,
  table: Readonly<Record<string, unknown>>,
  kind: 'enum' | 'flags',
): unknown {
  if (typeof value !== 'string') return value;
  const list = lookup(table, value);
  if (list === undefined) throw new Error(`schema: unknown ${kind} ${quoted(value)}`);
  return list;
}

function finishField(field: Record<string, unknown>, defaults: Marks, ctx: Context): ExpandedField {
  // The field's own members win over the defaults. The merge comes first because a unit,
  // enumeration or flag set named in the defaults must be resolved as well.
  const finished: Record<string, unknown> = { ...defaults, ...field };
  if (finished.display === undefined && typeof finished.unit === 'string') {
    const display = lookup(ctx.units, finished.unit);
    if (display !== undefined) finished.display = display;
  }
  if (finished.enum !== undefined) finished.enum = resolveList(finished.enum, ctx.enums, 'enum');
  if (finished.flags !== undefined) finished.flags = resolveList(finished.flags, ctx.flags, 'flags');
  return finished as unknown as ExpandedField;
}

function expandSection(
  section: Entry,
  inherited: Marks,
  variables: TemplateVariables,
  ctx: Context,
): ExpandedSection[] {
  // Defaults add up on the way down, the nearest section winning. Without a repeat there is one
  // copy with the outer variables, so `{n}` of an enclosing repeated section still works.
  const defaults: Marks = { ...inherited, ...tableOf(section.defaults) };
  const copies: Copy[] =
    section.repeat !== undefined ? copiesOf(section.repeat, variables, ctx) : [{ index: 0, variables }];
  const stride = strideOf(section.repeat);
  const own = Object.fromEntries(Object.entries(section).filter(([key]) => !SECTION_OWN_EXCLUDED.has(key)));
  const where = entryName(section);

  return copies.map((copy) => {
    const expanded = substituteTemplates(own, copy.variables, ctx.langs) as Record<string, unknown>;
    if (section.fields !== undefined) {
      const flat: Record<string, unknown>[] = [];
      flattenEntries(
        shiftEntries(listOf(section.fields, where), copy.index, stride),
        0,
        copy.variables,
        ctx,
        flat,
      );
      expanded.fields = flat.map((field) => finishField(field, defaults, ctx));
    }
    if (section.sections !== undefined) {
      // Sub-sections get the copy's variables but not its index or stride, so their offsets are
      // the same in each copy.
      expanded.sections = listOf(section.sections, where).flatMap((sub) =>
        expandSection(sub, defaults, copy.variables, ctx),
      );
    }
    return expanded as unknown as ExpandedSection;
  });
}

/**
 * Freezes before descending and skips what is already frozen, so a list shared by many fields is
 * walked once. The contents of an object frozen beforehand would be left as they are, which the
 * fresh clone rules out.
 */
function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const item of Object.values(value)) deepFreeze(item);
  }
  return value;
}

/** Expands a schema document; throws with a "schema: ..." text on a defect of the document. */
export function expandSchema(document: DeviceSchema): ExpandedSchema {
  // Copies, so that freezing the result leaves the caller's document alone; a list shared by
  // many fields stays one object.
  const source = structuredClone(document) as unknown as Record<string, unknown>;
  const langs = new Set(Array.isArray(source.langs) ? source.langs.filter((l) => typeof l === 'string') : []);
  const ctx: Context = {
    document: source,
    langs,
    units: tableOf(source.units),
    enums: tableOf(source.enums),
    flags: tableOf(source.flags),
    structs: tableOf(source.structs),
  };
  const defaults = tableOf(source.defaults);
  const sections = listOf(source.sections ?? [], 'sections').flatMap((section) =>
    expandSection(section, defaults, new Map(), ctx),
  );
  const top = Object.fromEntries(Object.entries(source).filter(([key]) => !TOP_LEVEL_EXCLUDED.has(key)));
  return deepFreeze({ ...top, sections } as ExpandedSchema);
}

/**
 * The expansion of a document, made when one of its members is first read: a process that never uses a
 * layout never spends its start expanding it. The object has the expansion's members, in its order, from
 * the start; a defect of the document throws at that first read.
 */
export function expandSchemaOnUse(document: DeviceSchema): ExpandedSchema {
  let expanded: ExpandedSchema | undefined;
  // The member list is fixed now but the values come later: a change to the document before the
  // first read shows in the values, not in the list. `sections` goes last, as in `expandSchema`.
  const keys = Object.keys(document).filter((key) => !TOP_LEVEL_EXCLUDED.has(key));
  const lazy: Record<string, unknown> = {};
  for (const key of [...keys, 'sections']) {
    Object.defineProperty(lazy, key, {
      enumerable: true,
      // The getters share one result. If the expansion throws, nothing is stored and the next read
      // tries again.
      get: () => (expanded ??= expandSchema(document))[key],
    });
  }
  return Object.freeze(lazy) as ExpandedSchema;
}
