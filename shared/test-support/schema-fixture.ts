// A small schema document with structs, repeats, templates, units and sub-sections, for codec tests.

import type { DeviceSchema } from '../schema/device-schema.js';

/**
 * Builds a text in both languages of the fixture's `langs`, English first and Russian second;
 * swapped arguments would still compile, as both are strings. Braces are not filled in here:
 * `t('Cell {n}', 'Ячейка {n}')` gives `{ en: 'Cell {n}', ru: 'Ячейка {n}' }`, with the placeholder
 * left in each language for whatever expands the schema. The same shape also serves as a struct
 * argument: `assigned` is such a pair for the `di` pins but the plain string `of` for the `do`
 * pins, so the fixture holds both kinds of argument for one placeholder. Each call returns a new
 * object, so no two labels share one.
 */
const t = (en: string, ru: string) => ({ en, ru });

/**
 * 1280 bytes; no two fields overlap, and bytes 190 to 223 belong to no field. The `can` struct,
 * the cell sub-sections and their offsets follow the shipped configuration and state layouts.
 */
export const FIXTURE_SCHEMA: DeviceSchema = {
  ver: 1,
  byte_order: 'little',
  size: 1280,
  langs: ['en', 'ru'],
  max_n_cells: 16,
  module_mask: 255,
  defaults: { level: 'basic' },
  units: {
    '0.01%': { unit: '%', scale: 100, decimals: 2 },
    mV: { unit: 'V', scale: 1000, decimals: 3 },
  },
  enums: {
    can_baudrate: [
      { value: 0, label: t('Auto', 'Авто') },
      { value: 250000, label: t('250000', '250000') },
    ],
    can_mode: [
      { value: 0, label: t('BMS', 'BMS') },
      { value: 1, label: t('Truck', 'Погрузчик') },
    ],
    di_function: [{ value: 0, label: t('Off', 'Выкл.') }],
    do_function: [
      { value: 0, label: t('Off', 'Выкл.') },
      { value: 1, label: t('Fan', 'Вентилятор') },
    ],
    cmp_state: [{ value: 0, label: t('Idle', 'Норма') }],
    r_est_state: [{ value: 0, label: t('Idle', 'Ожидание') }],
  },
  flags: {
    status_bits: [
      { bit: 0, label: t('Charging', 'Заряд') },
      { bit: 15, label: t('Fault', 'Авария') },
    ],
  },
  structs: {
    can: [
      { key: 'can{bus}_enable', name: t('Enable', 'Включить'), type: 'bool', offset: 0, size: 1 },
      {
        key: 'can{bus}_baudrate',
        name: t('Baudrate', 'Скорость'),
        desc: t('Bit rate of CAN {bus}', 'Скорость шины CAN {bus}'),
        type: 'enum',
        offset: 1,
        size: 4,
        unit: 'bit/s',
        enum: 'can_baudrate',
      },
      { key: 'can{bus}_mode', name: t('Mode', 'Режим'), type: 'enum', offset: 5, size: 1, enum: 'can_mode' },
      {
        key: 'can{bus}_sync_enable',
        name: t('Enable SYNC', 'Включить SYNC'),
        type: 'bool',
        offset: 6,
        size: 1,
        level: 'advanced',
        hidden: true,
      },
      {
        key: 'can{bus}_truck_protocol',
        name: t('Truck protocol', 'Протокол'),
        type: 'enum',
        offset: 7,
        size: 1,
      },
    ],
    dio_pin: [
      {
        repeat: { count: 4, stride: 2 },
        fields: [
          {
            key: '{pin}{n}',
            name: t('{label}{n} mode', 'Режим {label}{n}'),
            desc: t('Function {assigned} {label}{n}', 'Функция, {assigned} {label}{n}'),
            type: 'enum',
            offset: 0,
            size: 1,
            enum: '{function}',
          },
          {
            key: '{pin}{n}_inv',
            name: t('{label}{n} invert', 'Инверсия {label}{n}'),
            type: 'bool',
            offset: 1,
            size: 1,
          },
        ],
      },
    ],
    tdc_array: [
      {
        repeat: { count: '{count}', stride: 16 },
        fields: [
          {
            key: '{prefix}_{i}_state',
            name: t('{item} {n} state', '{item} {n}: состояние'),
            type: 'enum',
            offset: 0,
            size: 1,
            enum: 'cmp_state',
          },
          {
            key: '{prefix}_{i}_ts',
            name: t('{item} {n} timestamp', '{item} {n}: время'),
            type: 'int64',
            offset: 8,
            size: 8,
            unit: 'ms',
            min: '{min}',
            readonly: true,
          },
        ],
      },
    ],
  },
  sections: [
    {
      key: 'general',
      name: t('General', 'Общие'),
      fields: [
        {
          key: 'ver',
          name: t('Version', 'Версия'),
          type: 'uint8',
          offset: 0,
          size: 1,
          level: 'advanced',
          readonly: true,
        },
        { key: 'sn', name: t('Serial number', 'Серийный номер'), type: 'string', offset: 1, size: 32 },
        { key: 'name', name: t('Device name', 'Имя устройства'), type: 'char[]', offset: 33, size: 64 },
      ],
    },
    {
      key: 'logger',
      name: t('Logger', 'Регистратор'),
      fields: [
        { key: 'logger_enable', name: t('Enable', 'Включить'), type: 'bool', offset: 97, size: 1 },
        {
          key: 'logger_period',
          name: t('Period', 'Период'),
          type: 'uint8',
          offset: 98,
          size: 1,
          unit: 's',
          min: 10,
          max: 120,
        },
        { key: 'logger_level', name: t('Level', 'Уровень'), type: 'int16', offset: 99, size: 2 },
      ],
    },
    { key: 'can1', name: t('CAN 1', 'CAN 1'), fields: [{ struct: 'can', offset: 101, args: { bus: '1' } }] },
    { key: 'can2', name: t('CAN 2', 'CAN 2'), fields: [{ struct: 'can', offset: 109, args: { bus: '2' } }] },
    {
      key: 'misc',
      name: t('Misc', 'Прочее'),
      fields: [
        {
          key: 'soc_threshold',
          name: t('SOC threshold', 'Порог SOC'),
          type: 'uint32',
          offset: 117,
          size: 4,
          unit: '0.01%',
        },
        {
          key: 'temp_limit',
          name: t('Temperature limit', 'Предел температуры'),
          type: 'int32',
          offset: 121,
          size: 4,
          unit: '°C',
        },
        { key: 'counter', name: t('Counter', 'Счётчик'), type: 'uint64', offset: 125, size: 8 },
        { key: 'energy', name: t('Energy', 'Энергия'), type: 'int64', offset: 133, size: 8, unit: 'mJ' },
        {
          key: 'status',
          name: t('Status', 'Состояние'),
          type: 'flags',
          offset: 141,
          size: 2,
          flags: 'status_bits',
        },
        { key: 'wide_flags', name: t('Wide flags', 'Флаги'), type: 'flags', offset: 143, size: 8 },
        { key: 'ip', name: t('IP address', 'IP-адрес'), type: 'ipv4', offset: 151, size: 4 },
        {
          key: 'mac',
          name: t('MAC', 'MAC'),
          type: 'uint8[]',
          offset: 155,
          size: 6,
          display: { format: 'mac' },
        },
        {
          key: 'voltage',
          name: t('Voltage', 'Напряжение'),
          type: 'uint16',
          offset: 161,
          size: 2,
          unit: 'mV',
        },
        {
          key: 'mode',
          name: t('Mode', 'Режим'),
          type: 'enum',
          offset: 163,
          size: 2,
          enum: [{ value: 7, label: t('Seven', 'Семь') }],
        },
      ],
    },
    {
      key: 'network',
      name: t('Network', 'Сеть'),
      defaults: { level: 'advanced', readonly: false },
      fields: [{ key: 'net_enable', name: t('Enable', 'Включить'), type: 'bool', offset: 165, size: 1 }],
      sections: [
        {
          key: 'wifi',
          name: t('Wi-Fi', 'Wi-Fi'),
          fields: [
            {
              key: 'net_wifi_pass',
              name: t('Password', 'Пароль'),
              type: 'string',
              offset: 166,
              size: 4,
              secret: true,
            },
            {
              key: 'net_wifi_ip_addr',
              name: t('IP address', 'IP-адрес'),
              type: 'ipv4',
              offset: 170,
              size: 4,
            },
          ],
        },
      ],
    },
    {
      key: 'io',
      name: t('Inputs and outputs', 'Входы и выходы'),
      fields: [
        {
          struct: 'dio_pin',
          offset: 174,
          args: {
            pin: 'di',
            label: 'DI',
            function: 'di_function',
            assigned: t('assigned to', 'назначенная'),
          },
        },
      ],
      sections: [
        {
          key: 'outputs',
          name: t('Outputs', 'Выходы'),
          fields: [
            {
              struct: 'dio_pin',
              offset: 182,
              args: { pin: 'do', label: 'DO', function: 'do_function', assigned: 'of' },
            },
          ],
        },
      ],
    },
    {
      key: 'cells',
      name: t('Cells', 'Ячейки'),
      defaults: { hidden: true },
      sections: [
        {
          key: 'cell_{i}',
          name: t('Cell {n}', 'Ячейка {n}'),
          repeat: { count: 'max_n_cells' },
          fields: [
            {
              key: 'qc',
              name: t('Integrated charge', 'Заряд'),
              type: 'int64',
              offset: 224,
              size: 8,
              unit: 'mAs',
            },
            { key: 'soc', name: t('SOC', 'SOC'), type: 'int16', offset: 352, size: 2, unit: '0.01%' },
            {
              key: 'rs_state',
              name: t('R-est state', 'Состояние'),
              type: 'enum',
              offset: 384,
              size: 1,
              stride: 40,
              enum: 'r_est_state',
            },
            { key: 'rs_ts', name: t('R-est ts', 'Время'), type: 'int64', offset: 392, size: 8, stride: 40 },
            {
              key: 'rs_v0',
              name: t('R-est V0', 'V0'),
              type: 'uint16',
              offset: 400,
              size: 2,
              stride: 40,
              unit: 'mV',
            },
          ],
        },
      ],
    },
    {
      key: 'protection',
      name: t('Protection', 'Защита'),
      sections: [
        {
          key: 'ov',
          name: t('Overvoltage', 'Перенапряжение'),
          defaults: { level: 'advanced' },
          fields: [
            {
              struct: 'tdc_array',
              offset: 1024,
              args: { count: 'max_n_cells', prefix: 'cell', item: t('Cell', 'Ячейка'), min: 0 },
            },
          ],
        },
      ],
    },
  ],
};
