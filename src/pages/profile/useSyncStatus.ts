import { useEffect, useState } from 'react';
import { SyncService, type SyncStatus } from '../../services/sync/SyncService';

/** The sync service's status, kept in step while the component lives. */
export function useSyncStatus(): SyncStatus {
  const service = SyncService.instance;
  const [status, setStatus] = useState(service.status);
  useEffect(() => {
    const stop = service.subscribe(setStatus);
    void service.load().then(setStatus);
    return stop;
  }, [service]);
  return status;
}
