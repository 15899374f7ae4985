// The orders, newest first, live.
import Typography from '@mui/material/Typography';

export default function OrdersScreen() {
  return <Typography sx={{ p: 3 }}>الطلبات</Typography>;
}
