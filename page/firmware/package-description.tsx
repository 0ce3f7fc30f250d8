// What the inspected package holds: version and board, and on request its signature, flash settings and images.
import { ChevronDown, ChevronUp } from 'lucide-react';
import type { FirmwarePackageInfo } from '../../bridge/firmware-records.js';
import { Button, useTranslate } from '../frame/index.js';
import { formatHexAddress } from '../../shared/firmware/hex-address.js';
import { MetaItem } from './meta-item.js';

/**
 * Whether the details are open is the caller's state: the button only calls `onToggle`, and
 * `showDetails` selects its icon, its text and `aria-expanded`. Closed details are not rendered at
 * all, leaving just version and board.
 */
export function PackageDescription({
  info,
  showDetails,
  onToggle,
}: {
  /**
   * Some fields count only together with another. `verificationError` is read only when `verified`
   * is false, with a general error word if it is empty, and `jumpAddress` is shown only when
   * `jumpAfterWrite` is set; otherwise the line reads as disabled.
   */
  info: FirmwarePackageInfo;
  showDetails: boolean;
  onToggle(): void;
}) {
  const t = useTranslate();
  // Puts the flash switches into words for the parameter line. With the fallback texts, a chunk
  // size of 1024, mass erase on and read verification off give "1024 B, erase=Yes, verify=No".
  const yesNo = (on: boolean) => (on ? t('common.yes', 'Yes') : t('common.no', 'No'));
  // The `dl` encloses every `MetaItem`, including those inside the fragment. Images are keyed by
  // their position, so two images with the same name do not clash.
  return (
    <div className="firmware-description">
      <dl className="firmware-description__list">
        <MetaItem label={t('firmware.package.version', 'Version')} value={info.firmwareVersion} />
        <MetaItem label={t('firmware.package.board', 'Board')} value={info.boardName} />
        {showDetails && (
          <>
            <MetaItem
              label={t('firmware.package.boardVersion', 'Board version')}
              value={`${info.hwRevMin} .. ${info.hwRevMax}`}
            />
            <MetaItem
              label={t('firmware.package.signature', 'Signature')}
              value={
                info.verified
                  ? t('firmware.package.signatureOk', 'OK')
                  : info.verificationError || t('common.error', 'Error')
              }
              tone={info.verified ? 'ok' : 'error'}
            />
            <MetaItem
              label={t('firmware.package.flash', 'Flash parameters')}
              value={t('firmware.package.flashValue', '{chunkSize} B, erase={erase}, verify={verify}', {
                chunkSize: String(info.flash.chunkSize),
                erase: yesNo(info.flash.massErase),
                verify: yesNo(info.flash.verifyRead),
              })}
            />
            <MetaItem
              label={t('firmware.package.jumpAddress', 'Jump address')}
              value={
                info.flash.jumpAfterWrite
                  ? formatHexAddress(info.flash.jumpAddress)
                  : t('common.disabled', 'Disabled')
              }
            />
            {info.images.map((image, index) => (
              <MetaItem
                key={index}
                label={image.name}
                value={`${image.imageType}, ${formatHexAddress(image.startAddress)}, ${image.size} ${t('unit.byte', 'B')}`}
              />
            ))}
          </>
        )}
      </dl>
      <Button variant="clear" aria-expanded={showDetails} onClick={onToggle}>
        {showDetails ? <ChevronUp size={14} aria-hidden /> : <ChevronDown size={14} aria-hidden />}
        {showDetails
          ? t('firmware.package.hideDetails', 'Hide details')
          : t('firmware.package.showDetails', 'Show details')}
      </Button>
    </div>
  );
}
