// Calls a number through the device's dialer, where the device has one; where it has none, nothing happens.
import { device } from '../core/platform/device';

export function makePhoneCall(number: string): void {
  // The number is the address's path; "+" stays as typed, anything that would end the path is escaped.
  const url = `tel:${encodeURIComponent(number).replace(/%2B/g, '+')}`;
  const launcher = device().urlLauncher;
  if (launcher.canLaunch(url)) launcher.launch(url);
}
