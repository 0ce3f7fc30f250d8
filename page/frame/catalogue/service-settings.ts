// Messages of the configuration editor, in both languages and in the same key order.

export const settingsEn = {
  'settings.title': 'Settings',
  'settings.view.label': 'Settings view',
  'settings.view.basic': 'Basic',
  'settings.view.advanced': 'Advanced',
  'settings.nav.device': 'Device',
  'settings.nav.bmsConfig': 'BMS Config',
  'settings.emptySearch': 'No settings found',
  'settings.changes.unsaved': 'Unsaved changes: {count}',
  'settings.changes.invalid': 'Errors: {count}',
  'settings.save.tooltip': 'Save the edited settings to the connected device.',
  'settings.save.invalidTooltip': 'Fix the highlighted fields before saving.',
  'settings.save.error': 'Could not save the settings. Check the device connection and try again.',
  'settings.saveAndRestart': 'Save and Restart',
  'settings.load.tooltip': 'Read settings from the connected device. Unsaved form changes will be replaced.',
  'settings.load.error': 'Config load failed. Check device connection.',
  'settings.saveDialog.title': 'Save Settings',
  'settings.saveDialog.description': 'Saved settings take effect after the device restarts.',
  'settings.saveDialog.loadNotice': 'Until then, Load shows the values the device is using now.',
  'settings.saveDialog.powerCycleNotice': 'To apply saved settings immediately, save and restart the device.',
  'settings.profiles.systemTitle': 'Device Profiles',
  'settings.profiles.bmsTitle': 'BMS Profiles',
  'settings.profiles.custom': 'Custom',
  'settings.profiles.apply': 'Apply',
  'settings.profile.applyError': 'Could not apply the profile. Check the device connection and try again.',
  'settings.profile.reloadError':
    'The profile was applied, but the settings could not be read back. Click Load before saving.',
  'settings.profile.restarted':
    'The profile was applied and the device is restarting. Click Load before saving.',
  'settings.profileDialog.title': 'Apply Profile',
  'settings.profileDialog.systemDescription':
    'The selected device profile{profileName} will be saved to the device.',
  'settings.profileDialog.bmsDescription':
    'The selected BMS profile{profileName} will be saved to the device.',
  'settings.profileDialog.saveNotice': 'The profile takes effect after the device restarts.',
  'settings.profileDialog.powerCycleNotice':
    'To apply the saved profile immediately, save and restart the device.',
  'settings.coverage.title': 'BMS configuration was read partially',
  'settings.coverage.clientHint':
    'The device firmware may not match this app version, so some settings are not shown.',
  'settings.coverage.byteMismatch':
    'The device returned {received} bytes while the current schema expects {expected} bytes. Fields at the end of the structure will be empty.',
  'settings.coverage.reason': 'This usually means the firmware version and config schema do not match.',
  'settings.coverage.firstUnavailableField': 'first unavailable field',
  'settings.coverage.requiresAtLeast': 'requires at least',
  'settings.field.required': 'Enter a value',
  'settings.field.range': 'Allowed: {min}…{max}{unit}',
  'settings.field.address': 'Enter an IPv4 address such as 192.168.1.10',
  'settings.field.tooLong': 'At most {max} bytes',
  'settings.field.revert': 'Revert to the value read from the device',
  'settings.field.revertWithLabel': 'Revert {label}',
  'settings.transfer.export': 'Export',
  'settings.transfer.exportTooltip':
    'Save the settings currently shown to a file. The device is not changed.',
  'settings.transfer.import': 'Import',
  'settings.transfer.importTooltip':
    'Load settings from a file. Click Save afterward to write them to the device.',
  'settings.transfer.exportedWithoutInfo':
    'Settings exported, but the device info could not be read: model, UID and versions are empty in the file.',
  'settings.transfer.exportError': 'Settings export failed: {message}',
  'settings.transfer.importError': 'Settings import failed: {message}',
  'settings.transfer.imported': 'Imported {count} settings. Review the values and click Save.',
  'settings.transfer.importedWithSkipped':
    'Imported {count} settings; skipped fields: {skipped}. Review the values and click Save.',
  'settings.transfer.importedSchemaMismatch':
    'Imported {count} settings. The schema version differs; incompatible fields were skipped. Review the values and click Save.',
  'settings.transfer.otherDevice': 'The file was exported from another device (UID {uid}).',
  'settings.transfer.error.invalidSyntax': 'The file contains invalid TOML.',
  'settings.transfer.error.invalidFormat': 'This is not a Ampora settings file.',
  'settings.transfer.error.unsupportedVersion': 'This settings file version is not supported.',
  'settings.transfer.error.invalidStructure': 'The settings file has an invalid structure.',
  'settings.transfer.modelMismatch.title': 'Different device model',
  'settings.transfer.modelMismatch.description':
    'The file was exported from {fileModel}, but {deviceModel} is connected. Only fields that match this device will be imported. Continue?',
  'settings.leaveDialog.title': 'Unsaved changes',
  'settings.leaveDialog.description':
    '{count} changed settings have not been saved to the device. Leave the page and discard them?',
  'settings.leaveDialog.stay': 'Stay',
  'settings.leaveDialog.leave': 'Discard and leave',
} as const;

/**
 * The Record type makes a missing or an extra key a compile error, but it checks neither the key
 * order nor the placeholders: {count}, {min} and the others must keep the names of the English
 * text. {profileName} and {unit} follow the text before them without a space, so the inserted
 * value has to bring its own. Messages such as 'settings.transfer.imported' put the number after a
 * colon, so the noun keeps one form for 1, 2 or 5. Some texts quote the buttons «Загрузить» and
 * «Сохранить» and must change together with those labels.
 */
export const settingsRu: Record<keyof typeof settingsEn, string> = {
  'settings.title': 'Настройки',
  'settings.view.label': 'Вид настроек',
  'settings.view.basic': 'Основные',
  'settings.view.advanced': 'Расширенные',
  'settings.nav.device': 'Устройство',
  'settings.nav.bmsConfig': 'Конфигурация BMS',
  'settings.emptySearch': 'Настройки не найдены',
  'settings.changes.unsaved': 'Несохранённые изменения: {count}',
  'settings.changes.invalid': 'Ошибки: {count}',
  'settings.save.tooltip': 'Записать изменённые настройки в подключённое устройство.',
  'settings.save.invalidTooltip': 'Исправьте выделенные поля перед сохранением.',
  'settings.save.error':
    'Не удалось сохранить настройки. Проверьте подключение к устройству и повторите попытку.',
  'settings.saveAndRestart': 'Сохранить и перезапустить',
  'settings.load.tooltip':
    'Прочитать настройки из подключённого устройства. Несохранённые изменения формы будут заменены.',
  'settings.load.error': 'Не удалось прочитать конфигурацию. Проверьте подключение к устройству.',
  'settings.saveDialog.title': 'Сохранение настроек',
  'settings.saveDialog.description': 'Сохранённые настройки вступят в силу после перезапуска устройства.',
  'settings.saveDialog.loadNotice':
    'До тех пор кнопка «Загрузить» показывает значения, которые устройство использует сейчас.',
  'settings.saveDialog.powerCycleNotice':
    'Чтобы сохранённые настройки заработали сразу, сохраните и перезапустите устройство.',
  'settings.profiles.systemTitle': 'Профили устройства',
  'settings.profiles.bmsTitle': 'Профили BMS',
  'settings.profiles.custom': 'Пользовательский',
  'settings.profiles.apply': 'Применить',
  'settings.profile.applyError':
    'Не удалось применить профиль. Проверьте подключение к устройству и повторите попытку.',
  'settings.profile.reloadError':
    'Профиль применён, но прочитать настройки заново не удалось. Нажмите «Загрузить», прежде чем сохранять.',
  'settings.profile.restarted':
    'Профиль применён, устройство перезапускается. Нажмите «Загрузить», прежде чем сохранять.',
  'settings.profileDialog.title': 'Применение профиля',
  'settings.profileDialog.systemDescription':
    'Выбранный профиль устройства{profileName} будет сохранён в устройстве.',
  'settings.profileDialog.bmsDescription': 'Выбранный профиль BMS{profileName} будет сохранён в устройстве.',
  'settings.profileDialog.saveNotice': 'Профиль вступит в силу после перезапуска устройства.',
  'settings.profileDialog.powerCycleNotice':
    'Чтобы сохранённый профиль заработал сразу, сохраните и перезапустите устройство.',
  'settings.coverage.title': 'Конфигурация BMS прочитана не полностью',
  'settings.coverage.clientHint':
    'Прошивка устройства, возможно, не соответствует этой версии приложения, поэтому часть настроек не показана.',
  'settings.coverage.byteMismatch':
    'Устройство вернуло {received} байт, а текущая схема ожидает {expected} байт. Поля в конце структуры останутся пустыми.',
  'settings.coverage.reason': 'Обычно это значит, что версия прошивки и схема конфигурации не совпадают.',
  'settings.coverage.firstUnavailableField': 'первое недоступное поле',
  'settings.coverage.requiresAtLeast': 'требуется не меньше',
  'settings.field.required': 'Введите значение',
  'settings.field.range': 'Допустимо: {min}…{max}{unit}',
  'settings.field.address': 'Введите адрес IPv4, например 192.168.1.10',
  'settings.field.tooLong': 'Не более {max} байт',
  'settings.field.revert': 'Вернуть значение, прочитанное из устройства',
  'settings.field.revertWithLabel': 'Вернуть «{label}»',
  'settings.transfer.export': 'Экспорт',
  'settings.transfer.exportTooltip': 'Сохранить показанные настройки в файл. Устройство не изменяется.',
  'settings.transfer.import': 'Импорт',
  'settings.transfer.importTooltip':
    'Загрузить настройки из файла. Затем нажмите «Сохранить», чтобы записать их в устройство.',
  'settings.transfer.exportedWithoutInfo':
    'Настройки экспортированы, но сведения об устройстве прочитать не удалось: модель, UID и версии в файле пустые.',
  'settings.transfer.exportError': 'Не удалось экспортировать настройки: {message}',
  'settings.transfer.importError': 'Не удалось импортировать настройки: {message}',
  'settings.transfer.imported': 'Импортировано настроек: {count}. Проверьте значения и нажмите «Сохранить».',
  'settings.transfer.importedWithSkipped':
    'Импортировано настроек: {count}; пропущено полей: {skipped}. Проверьте значения и нажмите «Сохранить».',
  'settings.transfer.importedSchemaMismatch':
    'Импортировано настроек: {count}. Версия схемы отличается, несовместимые поля пропущены. Проверьте значения и нажмите «Сохранить».',
  'settings.transfer.otherDevice': 'Файл экспортирован с другого устройства (UID {uid}).',
  'settings.transfer.error.invalidSyntax': 'Файл содержит некорректный TOML.',
  'settings.transfer.error.invalidFormat': 'Это не файл настроек Ampora.',
  'settings.transfer.error.unsupportedVersion': 'Эта версия файла настроек не поддерживается.',
  'settings.transfer.error.invalidStructure': 'Файл настроек имеет некорректную структуру.',
  'settings.transfer.modelMismatch.title': 'Другая модель устройства',
  'settings.transfer.modelMismatch.description':
    'Файл экспортирован с {fileModel}, а подключено {deviceModel}. Будут импортированы только поля, подходящие этому устройству. Продолжить?',
  'settings.leaveDialog.title': 'Несохранённые изменения',
  'settings.leaveDialog.description':
    'Изменённых настроек, не записанных в устройство: {count}. Покинуть страницу и отменить их?',
  'settings.leaveDialog.stay': 'Остаться',
  'settings.leaveDialog.leave': 'Отменить и уйти',
};
