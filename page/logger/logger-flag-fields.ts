// The flag columns of the logger files and the meaning of every bit.
import type { LoggerChannel } from '../../bridge/records.js';
import type { TextOf } from '../monitor/index.js';

/**
 * One text of a flag: the translation key and the text handed to the translator along with it.
 */
export interface LoggerFlagLabel {
  labelKey: string;
  labelFallback: string;
}

/**
 * Describes one flag column. The name in field is the column's name in the logger file and also
 * the key under which findLoggerFlagField returns the entry.
 */
export interface LoggerFlagField {
  field: string;
  titleKey: string;
  titleFallback: string;
  /** Bit 0 first; for an enumeration, label i names the value i + 1. */
  labels: readonly LoggerFlagLabel[];
  /**
   * True when the column holds one number out of a list instead of independent bits. It changes
   * what a label's index means and how flagBitLabel writes an entry without a label.
   */
  isEnum: boolean;
}

/**
 * Keeps the tables below to one line per bit.
 */
const label = (labelKey: string, labelFallback: string): LoggerFlagLabel => ({ labelKey, labelFallback });

/**
 * The position in the list is the bit number, here 0 to 11, so inserting or moving an entry
 * renames every bit after it. The primary and the secondary protection column share this list, and
 * a change applies to both.
 */
export const protectionFlagLabels: readonly LoggerFlagLabel[] = [
  label('logger.flags.prot.overvoltage', 'Overvoltage'),
  label('logger.flags.prot.undervoltage', 'Undervoltage'),
  label('logger.flags.prot.overcurrentCharge', 'Overcurrent charge'),
  label('logger.flags.prot.overcurrentDischarge', 'Overcurrent discharge'),
  label('logger.flags.prot.overtemperatureCharge', 'Overtemperature charge'),
  label('logger.flags.prot.overtemperatureDischarge', 'Overtemperature discharge'),
  label('logger.flags.prot.undertemperatureCharge', 'Undertemperature charge'),
  label('logger.flags.prot.undertemperatureDischarge', 'Undertemperature discharge'),
  label('logger.flags.prot.overpowerCharge', 'Overpower charge'),
  label('logger.flags.prot.overpowerDischarge', 'Overpower discharge'),
  label('logger.flags.prot.contactorOvertemperature', 'Contactor overtemperature'),
  label('logger.flags.prot.connectorOvertemperature', 'Connector overtemperature'),
];

/**
 * Heater and cooler appear in two columns under different bits: 7 and 8 of bsf, 0 and 1 of tmsf.
 * Sharing the objects keeps their texts the same in both.
 */
const heater = label('logger.flags.heater', 'Heater');
const cooler = label('logger.flags.cooler', 'Cooler');

/**
 * Nine labels for bits 0 to 8. A value of 0x81 has bits 0 and 7 set and so reads as "BMS on" and
 * "Heater".
 */
const bsfLabels = [
  label('logger.flags.bsf.bmsOn', 'BMS on'),
  label('logger.flags.bsf.dischargeEnabled', 'Discharge enabled'),
  label('logger.flags.bsf.chargeEnabled', 'Charge enabled'),
  label('logger.flags.bsf.protection', 'Protection'),
  label('logger.flags.bsf.chargerControl', 'Charger control'),
  label('logger.flags.bsf.lowSoc', 'Low SOC'),
  label('logger.flags.bsf.highSoc', 'High SOC'),
  heater,
  cooler,
];

/**
 * Eleven labels for bits 0 to 10. The precharge entries here are single bits, 8 to 10, and have
 * nothing to do with the numbers of the separate precharge column.
 */
const cfLabels = [
  label('logger.flags.cf.mainPositiveBidir', 'Main positive, bidirectional'),
  label('logger.flags.cf.mainNegativeBidir', 'Main negative, bidirectional'),
  label('logger.flags.cf.mainPositiveLoad', 'Main positive, load'),
  label('logger.flags.cf.mainPositiveCharger', 'Main positive, charger'),
  label('logger.flags.cf.mainPositiveDischarge', 'Main positive, discharge'),
  label('logger.flags.cf.mainPositiveCharge', 'Main positive, charge'),
  label('logger.flags.cf.mainNegativeDischarge', 'Main negative, discharge'),
  label('logger.flags.cf.mainNegativeCharge', 'Main negative, charge'),
  label('logger.flags.cf.precharge', 'Precharge'),
  label('logger.flags.cf.prechargeLoad', 'Precharge, load'),
  label('logger.flags.cf.prechargeCharger', 'Precharge, charger'),
];

/**
 * The labels of an enumeration: index 0 names the value 1, index 1 the value 2 and index 2 the
 * value 3. The value 0 has no label.
 */
const prechargeLabels = [
  label('logger.flags.precharge.on', 'On'),
  label('logger.flags.precharge.onWithLoad', 'On with load enabled'),
  label('logger.flags.precharge.fault', 'Fault'),
];

/**
 * Eight labels for bits 0 to 7, so bit 2, the value 0x4, is the current sensor fault.
 */
const hwLabels = [
  label('logger.flags.hw.afeCommunication', 'AFE communication error'),
  label('logger.flags.hw.afeHardware', 'AFE hardware fault'),
  label('logger.flags.hw.currentSensor', 'Current sensor fault'),
  label('logger.flags.hw.voltageSensor', 'Voltage sensor fault'),
  label('logger.flags.hw.temperatureSensor', 'Temperature sensor fault'),
  label('logger.flags.hw.humiditySensor', 'Humidity sensor fault'),
  label('logger.flags.hw.nvm', 'NVM error'),
  label('logger.flags.hw.canCommunication', 'CAN communication error'),
];

/**
 * Nineteen labels for bits 0 to 18; the last one, the fire alarm, has the value 0x40000. Several
 * texts resemble those of cf, but the bit positions differ: "Main positive, load" is bit 2 there,
 * while the closed main positive load contactor is bit 6 here.
 */
const diLabels = [
  label('logger.flags.di.chargerConnector', 'Charger connector connected'),
  label('logger.flags.di.loadConnector', 'Load connector connected'),
  label('logger.flags.di.enclosureOpened', 'Battery enclosure opened'),
  label('logger.flags.di.mainPower', 'Battery main power on'),
  label('logger.flags.di.chargerLidOpened', 'Charger lid opened'),
  label('logger.flags.di.interlock', 'Interlock engaged'),
  label('logger.flags.di.mainPositiveLoad', 'Main positive load contactor closed'),
  label('logger.flags.di.mainPositiveCharger', 'Main positive charger contactor closed'),
  label('logger.flags.di.mainPositive', 'Main positive contactor closed'),
  label('logger.flags.di.mainNegativeLoad', 'Main negative load contactor closed'),
  label('logger.flags.di.mainNegativeCharger', 'Main negative charger contactor closed'),
  label('logger.flags.di.mainNegative', 'Main negative contactor closed'),
  label('logger.flags.di.prechargeLoad', 'Precharge load contactor closed'),
  label('logger.flags.di.prechargeCharger', 'Precharge charger contactor closed'),
  label('logger.flags.di.precharge', 'Precharge contactor closed'),
  label('logger.flags.di.emergencyStop', 'Emergency stop active'),
  label('logger.flags.di.externalEnable', 'External enable on'),
  label('logger.flags.di.pcsReady', 'PCS ready'),
  label('logger.flags.di.fireAlarm', 'Fire alarm active'),
];

/**
 * Builds one column entry and derives its title key from the column name, so "ppf" gets
 * "logger.flags.field.ppf". Renaming a column therefore also needs a new translation key. A column
 * counts as a bit set unless the last argument says otherwise.
 */
const field = (
  name: string,
  titleFallback: string,
  labels: readonly LoggerFlagLabel[],
  isEnum = false,
): LoggerFlagField => ({
  field: name,
  titleKey: `logger.flags.field.${name}`,
  titleFallback,
  labels,
  isEnum,
});

/** The flag columns of each channel, in table order. */
export const loggerFlagFields: Readonly<Record<Exclude<LoggerChannel, 'life'>, readonly LoggerFlagField[]>> =
  {
    state: [
      field('ppf', 'Primary protection', protectionFlagLabels),
      field('spf', 'Secondary protection', protectionFlagLabels),
      field('bsf', 'BMS status', bsfLabels),
      field('cf', 'Contactor commands', cfLabels),
      field('precharge', 'Precharge', prechargeLabels, true),
      field('tmsf', 'Thermal management', [heater, cooler]),
    ],
    sens: [field('hw', 'Sensor faults', hwLabels), field('di', 'Discrete inputs', diLabels)],
  };

/**
 * One lookup across both channels, so a column name has to be unique among them: of two equal
 * names the later entry, from sens, would replace the earlier. Being a Map, it finds nothing for
 * names such as "__proto__".
 */
const byName = new Map<string, LoggerFlagField>(
  [...loggerFlagFields.state, ...loggerFlagFields.sens].map((entry) => [entry.field, entry]),
);

/**
 * Matches the exact spelling, upper and lower case included, and returns undefined for a column
 * that holds no flags.
 */
export function findLoggerFlagField(name: string): LoggerFlagField | undefined {
  return byName.get(name);
}

/** The label of one bit (or of the value bit + 1 of an enumeration); unlabelled bits show their value. */
export function flagBitLabel(flag: LoggerFlagField, bit: number, t: TextOf): string {
  // An index past the end of the list gives undefined, which leads to the fallbacks below.
  const known = flag.labels[bit];
  if (known) return t(known.labelKey, known.labelFallback);
  // An enumeration shows the plain number, since index 3 stands for the value 4 and not for a bit.
  if (flag.isEnum) return String(bit + 1);
  return hexBitLabel(bit);
}

/** "0x" and 2 to the power of the bit in lower-case hexadecimal. */
export function hexBitLabel(bit: number): string {
  // A power is used because the shift operator works on signed 32-bit numbers: 1 << 31 is negative
  // and would print with a minus sign, while 2 ** 31 gives 0x80000000.
  return `0x${(2 ** bit).toString(16)}`;
}
