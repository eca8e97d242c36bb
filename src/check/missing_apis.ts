import type { MissingApi, ProbeNote } from '../desktop/developer/probe_readings.ts';
import { finding, type Finding } from './findings.ts';
import { placeOf, placeText } from './places.ts';

/** What the page tried, in words, and what the device's web view does instead; each API's finding has its code and way out. */
const MISSING_API_TEXTS: Readonly<Record<MissingApi, { readonly tried: string; readonly instead: string }>> = {
  'pointer-lock': {
    tried: 'asks for pointer lock (requestPointerLock)',
    instead: "the device's web view has no pointer lock: the request fails, and a finger sends no mouse movement to steer by",
  },
  'keyboard-lock': { tried: 'locks the keyboard (navigator.keyboard.lock)', instead: 'the device has no keyboard lock: navigator.keyboard is undefined there' },
  'orientation-lock': {
    tried: "locks the screen's orientation (screen.orientation.lock)",
    instead: "the device's web view refuses it: the app holds the screen as the phone is held",
  },
  fullscreen: {
    tried: 'asks for fullscreen (requestFullscreen)',
    instead: "the device's web view has no fullscreen: the request is refused, and the banner and the ads stay on screen",
  },
  notifications: { tried: 'uses notifications (Notification)', instead: "the device's web view has none: no permission is ever granted and nothing is shown" },
  'device-access': {
    tried: 'asks for a device (Bluetooth, USB, serial or HID)',
    instead: "the device's web view offers none of these: navigator.bluetooth, usb, serial and hid are undefined there",
  },
  'file-picker': {
    tried: 'opens a file picker (showOpenFilePicker and its kin)',
    instead: "the device's web view has no such picker: the call is undefined there",
  },
  'speech-recognition': { tried: 'listens for speech (SpeechRecognition)', instead: "the device's web view has no speech recognition" },
  webxr: { tried: 'asks for a WebXR session', instead: "the device's web view has no WebXR: navigator.xr is undefined there" },
};

/** Each API the page called that the device's web view lacks, once, where the game's code called it. */
export function missingApiFindings(notes: readonly ProbeNote[]): Finding[] {
  const seen = new Set<MissingApi>();
  const found: Finding[] = [];
  for (const note of notes) {
    if (note.kind !== 'api-call' || seen.has(note.api)) continue;
    seen.add(note.api);
    const place = placeOf(note.place);
    const { tried, instead } = MISSING_API_TEXTS[note.api];
    found.push(finding(note.api, `The page ${tried}${place.file !== undefined ? ` at ${placeText(place)}` : ''}: ${instead}`, place));
  }
  return found;
}

/** Whether the page asked for pointer lock: its mouse-look is then told as that, not as a drag. */
export function asksPointerLock(notes: readonly ProbeNote[]): boolean {
  return notes.some((note) => note.kind === 'api-call' && note.api === 'pointer-lock');
}
