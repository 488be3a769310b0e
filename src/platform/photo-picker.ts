import { InjectionToken } from '@angular/core';
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { Filesystem } from '@capacitor/filesystem';

/** A photo picked from the library, delivered as a reference to a file, not as inline data. */
export interface PickedPhoto {
  /** Path of the file on the device (installed app only). */
  path?: string;
  /** Address under which the web view can load the file. */
  webPath?: string;
  /** Format as the picker names it: jpeg, png, gif. */
  format: string;
}

export interface PhotoPicker {
  /** Whether the app runs as the installed native app (else in a browser). */
  isNative(): boolean;
  /** Opens the photo library; null when nothing was picked (a cancel or a failure). */
  pick(): Promise<PickedPhoto | null>;
  /** The picked file's bytes as base64 text (installed app). */
  readFileBase64(path: string): Promise<string>;
  /** The bytes behind a web path (browser). */
  fetchBlob(webPath: string): Promise<Blob>;
}

export const capacitorPhotoPicker: PhotoPicker = {
  isNative: () => Capacitor.isNativePlatform(),

  async pick() {
    try {
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        quality: 90,
        allowEditing: false,
        resultType: CameraResultType.Uri,
      });
      return { path: photo.path, webPath: photo.webPath, format: photo.format };
    } catch (error) {
      // A cancel lands here too; either way nothing was picked.
      console.error(error);
      return null;
    }
  },

  async readFileBase64(path) {
    const file = await Filesystem.readFile({ path });
    if (typeof file.data !== 'string') return convertBlobToBase64(file.data).then(dataUrlPayload);
    return file.data;
  },

  async fetchBlob(webPath) {
    try {
      const response = await fetch(webPath);
      if (!response.ok) throw new Error(`Photo could not be read (${response.status})`);
      return await response.blob();
    } finally {
      // The browser picker hands out an object URL per pick; it is read once.
      if (webPath.startsWith('blob:')) URL.revokeObjectURL(webPath);
    }
  },
};

export const PHOTO_PICKER = new InjectionToken<PhotoPicker>('PhotoPicker', {
  providedIn: 'root',
  factory: () => capacitorPhotoPicker,
});

/** Bytes to a data URL, with the media type that the blob reports. */
export function convertBlobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onerror = () => reject(reader.error ?? new Error('Photo could not be read'));
    reader.onload = () => resolve(String(reader.result));
    reader.readAsDataURL(blob);
  });
}

/** A base64 data URL taken apart, or null when the text is not one. */
export function parseDataUrl(dataUrl: string): { mediaType: string; subtype: string; base64: string } | null {
  const match = /^data:([a-z]+)\/([a-z0-9.+-]+);base64,([A-Za-z0-9+/]*={0,2})$/i.exec(dataUrl);
  if (!match) return null;
  const [, type, subtype, base64] = match as unknown as [string, string, string, string];
  return { mediaType: `${type}/${subtype}`, subtype, base64 };
}

/** Whether a text is a base64 data URL of an image: the only kind of pick that the profile takes. */
export function isImageDataUrl(dataUrl: string): boolean {
  const parsed = parseDataUrl(dataUrl);
  return parsed !== null && parsed.mediaType.toLowerCase().startsWith('image/') && parsed.base64 !== '';
}

/** The bytes of a base64 data URL, typed with its media type. */
export function dataUrlToBlob(dataUrl: string): Blob | null {
  const parsed = parseDataUrl(dataUrl);
  if (!parsed) return null;
  const text = atob(parsed.base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return new Blob([bytes], { type: parsed.mediaType });
}

function dataUrlPayload(dataUrl: string): string {
  return dataUrl.slice(dataUrl.indexOf(',') + 1);
}
