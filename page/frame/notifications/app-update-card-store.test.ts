/*
 * Drives the update card's store through a fake update API, by emitted events and by the card's
 * button, and checks the snapshots it publishes. Events reach the store only after attach, so the
 * tests that emit call it first. The fake can be given failing requests and records the calls
 * made, which shows whether a press downloaded or installed.
 */
import { describe, expect, it } from 'vitest';
import type { AppUpdateInfo } from '../../../bridge/records.js';
import { AppUpdateCardStore } from './app-update-card-store.js';
import { FakeAppUpdates } from './test-support/fake-app-updates.js';

/**
 * Only the latest version varies, so it alone tells two infos apart.
 */
const info = (latestVersion: string): AppUpdateInfo => ({
  currentVersion: '1.15.0',
  latestVersion,
  releaseDate: '2025-01-01',
  downloadUrl: 'https://example.test/ampora.AppImage',
  feedUrl: 'https://example.test/',
  updateMode: 'manual',
});

describe('AppUpdateCardStore', () => {
  it('follows the update events', () => {
    const updates = new FakeAppUpdates();
    const { api } = updates;
    // Binding keeps the fake as "this" when emit is called as a plain function.
    const emit = updates.emit.bind(updates);
    const store = new AppUpdateCardStore(api);
    store.attach();
    expect(store.getSnapshot()).toMatchObject({ info: null, visible: false });
    emit('available', info('1.16.0'));
    expect(store.getSnapshot()).toEqual({
      info: info('1.16.0'),
      phase: 'available',
      error: '',
      lastAction: 'download',
      visible: true,
    });
    // Starting a download hides the card but keeps the info, which the later phases still need.
    emit('downloading');
    expect(store.getSnapshot()).toMatchObject({
      phase: 'downloading',
      lastAction: 'download',
      visible: false,
    });
    // An error event names no action, so the store keeps the last one, here "download".
    emit('error', 'feed unreachable');
    expect(store.getSnapshot()).toMatchObject({ phase: 'error', error: 'feed unreachable', visible: true });
    // A "downloaded" event without an info keeps the info of "available".
    emit('downloaded');
    expect(store.getSnapshot()).toEqual({
      info: info('1.16.0'),
      phase: 'downloaded',
      error: '',
      lastAction: 'install',
      visible: true,
    });
    emit('downloaded', info('1.16.1'));
    expect(store.getSnapshot().info?.latestVersion).toBe('1.16.1');
  });

  it('stays hidden after closing until the next event, and stops listening when detached', () => {
    const updates = new FakeAppUpdates();
    const { api } = updates;
    const emit = updates.emit.bind(updates);
    const store = new AppUpdateCardStore(api);
    const detach = store.attach();
    emit('available', info('1.16.0'));
    store.close();
    expect(store.getSnapshot().visible).toBe(false);
    // Even an empty error text brings the closed card back, since visibility does not depend on
    // the text.
    emit('error', '');
    expect(store.getSnapshot()).toMatchObject({ phase: 'error', visible: true });
    detach();
    expect(updates.listenerCount).toBe(0);
  });

  it('downloads from the card, hiding it, and shows a failed download with its text', async () => {
    const updates = new FakeAppUpdates({
      download: () => Promise.reject(new Error('Unsupported update URL protocol')),
    });
    const { api, calls } = updates;
    const emit = updates.emit.bind(updates);
    const store = new AppUpdateCardStore(api);
    store.attach();
    emit('available', info('1.16.0'));
    // Not awaited yet: the store switches to "downloading" before its first await, so the hidden
    // state can be seen before the rejection arrives.
    const done = store.runPrimaryAction();
    expect(store.getSnapshot()).toMatchObject({ phase: 'downloading', visible: false });
    // Resolves although the download was rejected, because the store catches the failure and turns
    // it into state.
    await done;
    expect(calls).toEqual(['download']);
    expect(store.getSnapshot()).toMatchObject({
      phase: 'error',
      error: 'Unsupported update URL protocol',
      lastAction: 'download',
      visible: true,
    });
    // The same button now retries the download.
    await store.runPrimaryAction();
    // The phase is "error", not "downloaded", so the second press takes the download path again.
    expect(calls).toEqual(['download', 'download']);
  });

  it('installs a downloaded update and shows a failed install as such', async () => {
    const updates = new FakeAppUpdates({
      install: () => Promise.reject(new Error('Update has not been downloaded yet')),
    });
    const { api, calls } = updates;
    const emit = updates.emit.bind(updates);
    const store = new AppUpdateCardStore(api);
    store.attach();
    emit('available', info('1.16.0'));
    // The phase "downloaded" is what makes the button install; after "available" alone it would
    // download.
    emit('downloaded', info('1.16.0'));
    await store.runPrimaryAction();
    expect(calls).toEqual(['install']);
    expect(store.getSnapshot()).toMatchObject({
      phase: 'error',
      error: 'Update has not been downloaded yet',
      lastAction: 'install',
      visible: true,
    });
  });

  it('does nothing without the update API', async () => {
    // With null, attach subscribes to nothing and the action returns before touching the state, so
    // the initial snapshot remains.
    const store = new AppUpdateCardStore(null);
    store.attach();
    await store.runPrimaryAction();
    expect(store.getSnapshot()).toMatchObject({ info: null, visible: false });
  });
});
