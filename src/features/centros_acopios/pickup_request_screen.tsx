// The center's pickup tab: its stock on the way to 200 liters, the request for a pickup, and every request it made.
import { Divider, Typography } from '@mui/material';
import { useState, type ReactNode } from 'react';
import type { CollectionCenterModel } from '../../core/model/collection_center_model';
import { PickupRequestModel } from '../../core/model/pickup_request_model';
import { RECOLECCION_PENDIENTE } from '../../core/model/vocabulary';
import { CenteredSpinner, CenteredText } from '../../ui/centered';
import { useGuardedWrite } from '../../ui/guarded_write';
import { TabPage } from '../../ui/tab_home';
import { TopBar } from '../../ui/top_bar';
import { _ProgressCard } from './_progress_card';
import { _RequestHistory } from './_request_history';
import { useScreenServices, useSignedInAccount, useSignedInCenter } from '../../ui/session';

/**
 * Resolves the account, then its center, and hands that center to the progress card and the
 * history. The card decides when sending is allowed; this component builds and stores the request.
 */
export function PickupRequestScreen() {
  const services = useScreenServices();
  const uid = useSignedInAccount(services)?.id ?? null;
  const center = useSignedInCenter(services, uid);
  const guard = useGuardedWrite();
  // Date of the last request from this screen that was stored, null until then. The card takes it
  // together with its own view of the requests.
  const [sent, setSent] = useState<Date | null>(null);

  const _createRequest = async (shown: CollectionCenterModel) => {
    // Copies the center's name and stock as they are at the tap: a request sent at 210.25 liters
    // keeps that estimate after the stock returns to 0.
    const request = new PickupRequestModel({
      id: '',
      centerId: shown.id,
      centerName: shown.nombreCentro,
      estimatedLiters: shown.totalLitrosAcumulados,
      requestDate: new Date(),
      status: RECOLECCION_PENDIENTE,
      scheduledDate: null,
    });
    const outcome = await guard.run(() => services.firestore.createPickupRequest(request), {
      success: '¡Solicitud enviada exitosamente!',
      failure: 'Error al enviar la solicitud',
      look: 'floating',
    });
    // A failed or missing outcome leaves `sent` alone, so the center can try again.
    if (outcome?.landed === true) setSent(request.requestDate);
  };

  // Stands after the hooks, which React needs called in the same order on every render, signed in
  // or not.
  if (uid === null) {
    return (
      <TabPage>
        <CenteredText text="Inicia sesión para continuar." />
      </TabPage>
    );
  }
  let body: ReactNode;
  // The error is tested before the data, otherwise a center that failed to load would spin
  // forever. Null and undefined both keep the spinner.
  if (center.error !== undefined) body = <CenteredText text="No se pudo cargar la información del centro." />;
  else if (center.data == null) body = <CenteredSpinner />;
  else {
    const shown = center.data;
    body = (
      <>
        <_ProgressCard
          center={shown}
          firestore={services.firestore}
          busy={guard.busy}
          sent={sent}
          onSend={() => void _createRequest(shown)}
        />
        <Divider />
        <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700, px: 2, pt: 2, pb: 1.5 }}>
          Historial de Solicitudes
        </Typography>
        <_RequestHistory centerId={shown.id} firestore={services.firestore} />
      </>
    );
  }
  return (
    <TabPage>
      <TopBar title="Solicitar Recolección" />
      {body}
    </TabPage>
  );
}
