// The sections of the packcore block that a short block read leaves without their last fields.

import type { ExpandedSchema } from '../../../shared/schema/index.js';
import { fitsBlock, resolveLocalizedText } from '../../../shared/schema/index.js';

export interface ConfigCoverageGap {
  readonly sectionKey: string;
  readonly sectionName: string;
  readonly firstMissingFieldKey: string;
  readonly firstMissingFieldName: string;
  readonly requiredBytes: number;
}

/** One gap per section whose own or sub-section fields end beyond the received bytes. */
export function findCoverageGaps(
  schema: ExpandedSchema,
  received: number,
  lang: string,
): ConfigCoverageGap[] {
  return schema.sections.flatMap((section) => {
    const fields = [
      ...(section.fields ?? []),
      ...(section.sections ?? []).flatMap((sub) => sub.fields ?? []),
    ];
    const missing = fields.find((field) => !fitsBlock(field, received));
    if (!missing) return [];
    return [
      {
        sectionKey: section.key,
        sectionName: resolveLocalizedText(section.name, lang, section.key),
        firstMissingFieldKey: missing.key,
        firstMissingFieldName: resolveLocalizedText(missing.name, lang, missing.key),
        requiredBytes: missing.offset + missing.size,
      },
    ];
  });
}
