/*
 * Renders the network form inside a small stateful parent and checks the patches it reports
 * against a fixed device configuration. Each edit travels from the input through the change
 * callback into the parent's state and back as a prop, while a list records every patch on the
 * way. The tests read the newest entry of that list, so they see what a save would receive, and
 * look at the page itself for secrets, missing fields and the error notice.
 */
import '../frame/test-support/auto-cleanup.js';
import { fireEvent, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { useTranslate } from '../frame/index.js';
import { renderInFrame } from '../frame/test-support/render-in-frame.js';
import { SetupNetworkFields, type NetworkPatch } from './setup-network-fields.js';
import { isValidNetworkPatch } from './setup-page-rules.js';

/**
 * The two stored secrets are distinctive strings, so searching the page's markup for them is
 * conclusive.
 */
const device = {
  network: {
    net_enable: true,
    wifi: { net_wifi_enable: false, net_wifi_ssid: 'plant-net', net_wifi_pass: 'stored-wifi-secret' },
    ethernet: { net_ethernet_ip_addr: '192.168.1.2' },
    cloud: { net_cloud_mqtt_secret: 'stored-mqtt-secret', net_cloud_mqtt_client_id: 'kv511-01' },
  },
};

/**
 * The form holds no patch of its own, so a parent has to feed every change back; without that the
 * second edit of a test would start from an empty patch again.
 */
function Form({ seen }: { seen: NetworkPatch[] }) {
  const t = useTranslate();
  const [patch, setPatch] = useState<NetworkPatch>({});
  return (
    <SetupNetworkFields
      snapshot={{ systemValues: device }}
      patch={patch}
      onChange={(next) => {
        seen.push(next);
        setPatch(next);
      }}
      invalid={!isValidNetworkPatch(patch)}
      disabled={false}
      t={t}
    />
  );
}

function render() {
  const seen: NetworkPatch[] = [];
  const view = renderInFrame(<Form seen={seen} />);
  return { seen, view, last: () => seen.at(-1) };
}

/**
 * Labels are looked up within one titled group, found through its summary, so a like-named field
 * of another group cannot answer.
 */
const group = (name: string) =>
  screen.getByText(name, { selector: 'summary' }).closest('details') as HTMLElement;

describe('SetupNetworkFields', () => {
  it('never puts a stored secret into the page; a secret typed is the only change in the patch', () => {
    const { view, last } = render();
    const wifiPass = within(group('Wi-Fi')).getByLabelText('Password') as HTMLInputElement;
    const mqtt = within(group('Cloud')).getByLabelText('MQTT secret') as HTMLInputElement;
    for (const input of [wifiPass, mqtt]) {
      expect(input.type).toBe('password');
      expect(input.value).toBe('');
      expect(input.placeholder).toBe('unchanged');
    }
    expect(view.container.innerHTML).not.toContain('stored-wifi-secret');
    expect(view.container.innerHTML).not.toContain('stored-mqtt-secret');

    fireEvent.change(wifiPass, { target: { value: 'new-pass-1' } });
    expect(last()).toEqual({ network: { wifi: { net_wifi_pass: 'new-pass-1' } } });
    // For a secret, an empty input means no change, so clearing it removes the key, then the
    // emptied `wifi`, then `network`.
    fireEvent.change(wifiPass, { target: { value: '' } });
    expect(last()).toEqual({});
  });

  it('keeps only the fields that differ from the device, dropping an emptied subsection', () => {
    const { last } = render();
    const wifiSwitch = within(group('Wi-Fi')).getByRole('switch', { name: 'Wi-Fi enable' });
    fireEvent.click(wifiSwitch);
    expect(last()).toEqual({ network: { wifi: { net_wifi_enable: true } } });
    fireEvent.click(wifiSwitch);
    expect(last()).toEqual({});

    const ip = within(group('Ethernet')).getByLabelText('IP address');
    // Typing the device's own address back has to undo the edit, not record an equal value.
    fireEvent.change(ip, { target: { value: '10.0.0.5' } });
    fireEvent.change(ip, { target: { value: '192.168.1.2' } });
    expect(last()).toEqual({});
  });

  it('shows only the listed, writable fields, and the refused value under the form', () => {
    render();
    expect(screen.queryByLabelText('MQTT device ID')).toBeNull();
    expect(screen.queryByLabelText('SNTP server')).toBeNull();
    expect(within(group('Wi-Fi')).getByLabelText('SSID')).toBeTruthy();
    // The first octet exceeds 255, so the patch is refused although the form still reports it.
    fireEvent.change(within(group('Ethernet')).getByLabelText('Gateway'), { target: { value: '256.1.1.1' } });
    expect(screen.getByRole('alert').textContent).toContain('Check network field values');
  });
});
