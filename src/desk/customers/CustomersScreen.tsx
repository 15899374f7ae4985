// The customers' profiles, searchable, with the doctor switch.
import Typography from '@mui/material/Typography';

export default function CustomersScreen() {
  return <Typography sx={{ p: 3 }}>الزبائن</Typography>;
}
