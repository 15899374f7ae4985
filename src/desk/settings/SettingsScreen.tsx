// The staff devices that receive new-order notifications.
import Typography from '@mui/material/Typography';

export default function SettingsScreen() {
  return <Typography sx={{ p: 3 }}>الإعدادات</Typography>;
}
