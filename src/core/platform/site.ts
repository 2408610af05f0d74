// The host of the service's public web site (the subtitle of registration, the privacy page): a build setting,
// else the host this app is served from.

export function publicSiteHost(): string {
  const configured = import.meta.env.VITE_PUBLIC_SITE as string | undefined;
  return configured !== undefined && configured !== '' ? configured : location.host;
}
