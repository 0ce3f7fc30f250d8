// The package panel: the source control, the local path, the online and cached lists, and the description.
import { Download, FolderOpen, RefreshCw, Trash2 } from 'lucide-react';
import type { KeyboardEvent, MouseEvent, PointerEvent } from 'react';
import { Button, DropDown, SegmentedControl, useTranslate } from '../frame/index.js';
import { FirmwarePackageLabel } from './firmware-package-label.js';
import { PackageDescription } from './package-description.js';
import type { PackageSource } from './package-source.js';
import { currentPackage, type PackageSources, type PackageSourcesSnapshot } from './package-sources.js';

const stop = (event: MouseEvent | KeyboardEvent | PointerEvent) => event.stopPropagation();

export function PackagePanel({
  packages,
  sources,
}: {
  packages: PackageSourcesSnapshot;
  sources: PackageSources;
}) {
  const t = useTranslate();
  const latest = t('firmware.package.latest', 'Latest');
  const { online, cache } = packages;
  const current = currentPackage(packages);
  const refreshOnline = t('firmware.package.refreshOnline', 'Refresh firmware list');
  const refreshCache = t('firmware.package.refreshCache', 'Refresh cache');
  const deleteTip = t('firmware.package.deleteCached', 'Delete from cache');
  const versionLabel = t('firmware.package.versionList', 'Firmware version');

  return (
    <section className="firmware-card" aria-labelledby="firmware-package-title">
      <h2 id="firmware-package-title" className="firmware-card__title">
        {t('firmware.package.title', 'Firmware package')}
      </h2>
      <SegmentedControl<PackageSource>
        ariaLabel={t('firmware.package.source', 'Package')}
        fill
        value={packages.source}
        onChange={(source) => sources.setSource(source)}
        options={[
          { value: 'local', label: t('firmware.package.local', 'Local') },
          { value: 'cdn', label: t('firmware.package.online', 'Online') },
          { value: 'cache', label: t('firmware.package.cache', 'Cache') },
        ]}
      />
      {packages.source === 'local' && (
        <div className="firmware-row">
          <input
            className="firmware-input firmware-row__grow"
            type="text"
            spellCheck={false}
            value={packages.typedPath}
            placeholder={t('firmware.package.pathPlaceholder', 'Path to .aupkg package')}
            aria-label={t('firmware.package.pathPlaceholder', 'Path to .aupkg package')}
            onChange={(event) => sources.typePath(event.target.value)}
            onBlur={() => void sources.commitTypedPath()}
          />
          <Button variant="secondary" onClick={() => void sources.selectFile()}>
            <FolderOpen size={16} aria-hidden />
            {t('firmware.package.select', 'Select')}
          </Button>
        </div>
      )}
      {packages.source === 'cdn' && (
        <div className="firmware-row">
          <Button
            variant="secondary"
            form="square"
            disabled={online.busy}
            title={refreshOnline}
            aria-label={refreshOnline}
            onClick={() => void sources.loadOnline()}
          >
            <RefreshCw size={16} aria-hidden />
          </Button>
          <DropDown
            className="firmware-row__grow"
            options={online.packages.map((pkg) => ({
              value: pkg.url,
              label: <FirmwarePackageLabel pkg={pkg} latest={latest} />,
            }))}
            value={online.chosenUrl || undefined}
            placeholder={t('firmware.package.selectPackage', 'Select package')}
            ariaLabel={versionLabel}
            disabled={online.busy || online.packages.length === 0}
            onChange={(url) => sources.chooseRemote(url)}
          />
          <Button
            variant="secondary"
            disabled={online.busy || online.chosenUrl === ''}
            onClick={() => void sources.downloadSelectedPackage()}
          >
            <Download size={16} aria-hidden />
            {online.busy ? t('common.downloading', 'Downloading...') : t('common.download', 'Download')}
          </Button>
        </div>
      )}
      {packages.source === 'cache' && (
        <div className="firmware-row">
          <Button
            variant="secondary"
            form="square"
            disabled={cache.busy}
            title={refreshCache}
            aria-label={refreshCache}
            onClick={() => void sources.loadCache()}
          >
            <RefreshCw size={16} aria-hidden />
          </Button>
          <DropDown
            className="firmware-row__grow"
            options={cache.packages.map((pkg) => ({
              value: pkg.id,
              label: <FirmwarePackageLabel pkg={pkg} latest={latest} />,
            }))}
            value={cache.chosenId || undefined}
            placeholder={
              cache.busy
                ? t('common.loading', 'Loading...')
                : t('firmware.package.noCached', 'No cached firmware')
            }
            ariaLabel={versionLabel}
            disabled={cache.busy || cache.packages.length === 0}
            onChange={(id) => void sources.chooseCached(id)}
            renderOption={(option) => {
              const pkg = cache.packages.find((item) => item.id === option.value);
              return (
                <span className="firmware-cached-option">
                  <span className="dropdown__text">{option.label}</span>
                  <button
                    type="button"
                    className="firmware-cached-option__delete"
                    title={deleteTip}
                    aria-label={t('firmware.package.deleteNamed', 'Delete {name} from cache', {
                      name: pkg?.name ?? option.value,
                    })}
                    disabled={cache.busy}
                    // The list keeps the keyboard: an option's own button is for the pointer.
                    tabIndex={-1}
                    onPointerDown={stop}
                    onKeyDown={stop}
                    onClick={(event) => {
                      event.stopPropagation();
                      void sources.deleteCached(option.value);
                    }}
                  >
                    <Trash2 size={14} aria-hidden />
                  </button>
                </span>
              );
            }}
          />
        </div>
      )}
      {current && (
        <PackageDescription
          info={current.info}
          showDetails={packages.showDetails}
          onToggle={() => sources.toggleDetails()}
        />
      )}
    </section>
  );
}
