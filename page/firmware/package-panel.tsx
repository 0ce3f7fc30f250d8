// The package panel: the source control, the local path, the online and cached lists, and the description.
import { Download, FolderOpen, RefreshCw, Trash2 } from 'lucide-react';
import { Button, DropDown, SegmentedControl, useTranslate } from '../frame/index.js';
import { FirmwarePackageLabel } from './firmware-package-label.js';
import { PackageDescription } from './package-description.js';
import type { PackageSource } from './package-source.js';
import { currentPackage, type PackageSources, type PackageSourcesSnapshot } from './package-sources.js';

/**
 * Draws the `packages` snapshot and passes every user action to `sources`, keeping no state
 * itself. `packages.source` decides which of the three rows is rendered, so the controls of the
 * other two do not exist meanwhile. The description sits outside those rows and depends only on
 * whether there is a current package.
 */
export function PackagePanel({
  packages,
  sources,
}: {
  packages: PackageSourcesSnapshot;
  /**
   * The asynchronous calls are started with `void` and their results are not used here. What the
   * panel shows changes only when the parent passes another snapshot, so a new action must make
   * its outcome visible there.
   */
  sources: PackageSources;
}) {
  const t = useTranslate();
  // Looked up once and handed to the option labels of both the online and the cached list.
  const latest = t('firmware.package.latest', 'Latest');
  // Each list carries its own `busy` flag. Work on the online list disables the refresh button,
  // list and download button in its row, but not the controls of the cache row, and the reverse
  // holds too.
  const { online, cache } = packages;
  // Worked out from the whole snapshot rather than from one list, so the same description block
  // serves all three sources. Nothing is drawn below the row when there is no current package.
  const current = currentPackage(packages);
  // This text and `refreshCache` each serve as both tooltip and `aria-label`, because those
  // buttons contain only an icon hidden from assistive technology.
  const refreshOnline = t('firmware.package.refreshOnline', 'Refresh firmware list');
  const refreshCache = t('firmware.package.refreshCache', 'Refresh cache');
  // Only the tooltip of the delete button. Its `aria-label` is more exact and names the chosen
  // package when there is one.
  const deleteTip = t('firmware.package.deleteCached', 'Delete from cache');
  const versionLabel = t('firmware.package.versionList', 'Firmware version');
  // Undefined when `chosenId` matches no entry in the cached list. That disables the delete
  // button, and the click handler tests it again before it reads `id`. It also supplies the name
  // for the button's label.
  const chosenCached = cache.packages.find((pkg) => pkg.id === cache.chosenId);

  // The local path field reports every keystroke through `typePath` but calls `commitTypedPath`
  // only on leaving the field, so a half-typed path is not committed. In the online row, choosing
  // a version and downloading it are separate steps, and the download button stays disabled until
  // a version is chosen. Both lists turn an empty choice into `undefined` and are disabled while
  // busy or without packages; the cache list's placeholder tells these two cases apart.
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
          />
          {/* Beside the list, not inside an option: a control in an option is out of the keyboard's reach. */}
          <Button
            variant="secondary"
            form="square"
            disabled={cache.busy || chosenCached === undefined}
            title={deleteTip}
            aria-label={
              chosenCached
                ? t('firmware.package.deleteNamed', 'Delete {name} from cache', { name: chosenCached.name })
                : t('firmware.package.deleteChosen', 'Delete the chosen package from cache')
            }
            onClick={() => chosenCached && void sources.deleteCached(chosenCached.id)}
          >
            <Trash2 size={16} aria-hidden />
          </Button>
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
