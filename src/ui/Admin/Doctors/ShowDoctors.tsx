// The laboratory's staff screen.
import { Screen } from '../../toolkit';
import { DoctorsList } from '../../SharedWidget/DoctorsList';
import { AccountType } from '../AccountType';

export default function ShowDoctors({ accountType = AccountType.user }: { accountType?: AccountType }) {
  return (
    <Screen title="كادر المختبر" centerTitle titleStyle={{ fontSize: 20 }}>
      <DoctorsList accountType={accountType} />
    </Screen>
  );
}
export { ShowDoctors };
