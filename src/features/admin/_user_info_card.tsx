// One donor of the management list: photo, name and e-mail, the liters donated and the profile's state.
import Person from '@mui/icons-material/Person';
import { Typography } from '@mui/material';
import { formatLiters } from '../../core/format/number_format';
import type { UserModel } from '../../core/model/user_model';
import type { FirestoreService } from '../../core/services/firestore_service';
import { ManagedCard } from '../shared/managed_card';

/**
 * Maps one donor onto the shared ManagedCard, handing it the display values and the two writes as
 * callbacks bound to the donor's id. The toggle passes the isActive value of the current render,
 * that is the present state and not the wanted one, so the parent has to supply an up-to-date
 * donor. Removal goes through deleteUser, and the confirmation text tells the administrator that
 * the sign-in account stays.
 */
export function _UserInfoCard({ donor, firestore }: { donor: UserModel; firestore: FirestoreService }) {
  return (
    <ManagedCard
      title={donor.nombreCompleto}
      subtitle={donor.email}
      photo={donor.fotoUrl}
      icon={<Person />}
      active={donor.isActive}
      summary={
        <>
          <Typography variant="caption" component="p" color="text.secondary">
            Total Donado
          </Typography>
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            {formatLiters(donor.totalLitrosDonados, 'L')}
          </Typography>
        </>
      }
      toggle={() => firestore.toggleUserStatus(donor.id, donor.isActive)}
      remove={() => firestore.deleteUser(donor.id)}
      confirmTitle="¿Eliminar Usuario?"
      confirmText={`Esto eliminará los datos del usuario de Firestore, pero no su cuenta de acceso. ¿Estás seguro de que quieres eliminar a "${donor.nombreCompleto}"?`}
    />
  );
}
