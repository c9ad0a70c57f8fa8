/*
 * Checks what NativeCamera asks of the plugin and which results of a restart it passes on as
 * photos. makeCamera captures the listener that the constructor registers, so that restore can
 * play the restart event. The plugin's calls are mocks and the file fetch gives a fixed response,
 * so no camera or file is involved.
 */
import type { RestoredListenerEvent } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';
import type { CapturedPhoto } from '../camera';
import { NativeCamera } from './camera';

function makeCamera() {
  let restored: ((event: RestoredListenerEvent) => void) | null = null;
  const app = {
    addListener: vi.fn(async (eventName: string, listener: (event: RestoredListenerEvent) => void) => {
      // Set during the constructor's call to addListener, since an async function runs
      // synchronously up to its first await; restore can therefore be used as soon as makeCamera
      // returns.
      restored = listener;
      return { remove: async () => undefined };
    }),
  };
  const plugin = {
    checkPermissions: vi.fn(),
    requestPermissions: vi.fn(),
    getPhoto: vi.fn(async () => ({
      webPath: 'https://localhost/_capacitor_file_/cache/photo.jpg',
      format: 'jpeg',
      saved: false,
    })),
  };
  const camera = new NativeCamera(plugin, app as never, async () => new Response('jpeg'));
  return { camera, plugin, restore: (event: RestoredListenerEvent) => restored!(event) };
}

describe('NativeCamera', () => {
  it('asks the plugin for an upright photo scaled down to 2560 pixels', async () => {
    const { camera, plugin } = makeCamera();
    await camera.takePhoto({ camera: 'rear', quality: 85 });
    expect(plugin.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({ width: 2560, height: 2560, correctOrientation: true }),
    );
  });

  // Plugin, method, success flag and a non-empty path must all fit for a delivery; the last three
  // rows each break at least one of these.
  it.each<[string, boolean, RestoredListenerEvent]>([
    [
      'a photo of the camera',
      true,
      { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { webPath: '/cache/a.jpg' } },
    ],
    ['a failed camera call', false, { pluginId: 'Camera', methodName: 'getPhoto', success: false }],
    ['another plugin', false, { pluginId: 'Browser', methodName: 'open', success: true, data: { webPath: '/x' } }],
    ['a result without a file', false, { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: {} }],
  ])(
    'a restart result of %s is delivered: %s, even to a listener that comes later',
    async (label, delivered, event) => {
      const { camera, restore } = makeCamera();
      await Promise.resolve();
      restore(event);
      const photos: CapturedPhoto[] = [];
      camera.onRestoredPhoto((photo) => void photos.push(photo));
      expect(photos.map((photo) => photo.previewUrl)).toEqual(delivered ? ['/cache/a.jpg'] : []);
      if (delivered) expect(await (await photos[0]!.read()).text()).toBe('jpeg');
    },
  );
});
