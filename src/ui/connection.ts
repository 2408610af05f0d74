// Whether what the screens show is current: false while the live connection to the server is down.
import { useEffect, useState } from 'react';
import { backend } from '../core/platform/backend';

export function useConnectionUp(): boolean {
  const [up, setUp] = useState(true);
  useEffect(() => backend().connection.changes(setUp), []);
  return up;
}
