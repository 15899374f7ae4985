// Name step: first and last name, reported on every change as one record that the step keeps.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import TextField from '@mui/material/TextField';
import { CustomerModel } from '../../../Model/CustomerModel';

/** `errors` shows a message under the field it names. */
export function InfoStep({
  onProfile,
  errors = {},
}: {
  onProfile: (record: CustomerModel, image: Blob | undefined) => void;
  errors?: { first?: string; last?: string };
}) {
  const [record] = useState(() => new CustomerModel());
  // the hints float up as labels once a field has text
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Card sx={{ m: '10px', borderRadius: '15px', width: 'calc(100% - 20px)', boxSizing: 'border-box', overflow: 'visible' }}>
        <TextField
          fullWidth
          label="الاسم الاول"
          error={errors.first !== undefined}
          helperText={errors.first}
          onChange={(e) => {
            record.firstName = e.target.value;
            onProfile(record, undefined);
          }}
          sx={{
            '& .MuiOutlinedInput-root fieldset': { borderColor: '#FFFFFF', borderWidth: 2 },
            '& .MuiOutlinedInput-root:hover fieldset': { borderColor: '#FFFFFF' },
            '& .MuiOutlinedInput-root.Mui-focused fieldset': { borderColor: '#FFFFFF' },
            '& input': { caretColor: '#000000' },
          }}
        />
      </Card>
      <Card sx={{ m: '10px', borderRadius: '15px', width: 'calc(100% - 20px)', boxSizing: 'border-box', overflow: 'visible' }}>
        <TextField
          fullWidth
          label="الاسم الاخير"
          error={errors.last !== undefined}
          helperText={errors.last}
          onChange={(e) => {
            record.lastName = e.target.value;
            onProfile(record, undefined);
          }}
          sx={{ '& input': { caretColor: '#000000' } }}
        />
      </Card>
    </Box>
  );
}
