// The customers' profiles, searchable, with the doctor switch.
import { useDesk } from '../DeskContext';
import { CustomersView } from './CustomersView';

export default function CustomersScreen() {
  return <CustomersView desk={useDesk()} />;
}
