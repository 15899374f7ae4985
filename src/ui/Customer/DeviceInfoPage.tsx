// The device or devices an analysis is performed with, each with its brand. Inactive devices and
// brands are shown too: the analysis names them.
import { useMemo } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { EqualityConstraint } from '../../Model/EqualityConstraint';
import type { DeviceModel } from '../../Model/DeviceModel';
import { BrandService } from '../../Service/BrandService';
import { DevicesService } from '../../Service/DevicesService';
import { CatalogueImage, LiveSection, logoInset, useLive } from '../SharedWidget/catalogueParts';
import { BRANDS, DEVICES } from '../../../common/names';

/**
 * Shows the devices whose `deviceID` matches the given id, each with its brand. `DeviceInfoPage`
 * turns the id into a live query and draws one `DeviceRow` for each device that comes back. A row
 * with a non-empty `brandID` mounts `DeviceBrands`, which runs a second query of its own, so
 * brands arrive after, and apart from, the device text. Both queries are memoised on the id they
 * filter by, and the same id goes to `useLive` beside the source, so the two change together.
 */
function DeviceBrands({ brandID }: { brandID: string }) {
  const source = useMemo(() => new BrandService(BRANDS).getAllBrands({ constraints: [new EqualityConstraint('brandID', brandID)] }), [brandID]);
  const state = useLive(source, brandID);
  return (
    <LiveSection state={state}>
      {(brands) => (
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '10px' }}>
          {brands.map((b) => (
            <Box key={b.id} data-testid="device-brand" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
              <CatalogueImage src={b.profileImage} alt="" width={100} height={50} loadingInset={logoInset} />
              <Box sx={{ height: 10 }} />
              <Typography sx={{ fontSize: 14, color: '#000000' }}>{b.name}</Typography>
            </Box>
          ))}
        </Box>
      )}
    </LiveSection>
  );
}

/**
 * The brand block is mounted just for a non-empty `brandID`; a device without one starts no brand
 * query. In the text column `minWidth: 0` lets the flex item shrink below its content's width, so
 * a long description wraps beside the 150-pixel image instead of pushing the row wider.
 */
export function DeviceRow({ device }: { device: DeviceModel }) {
  return (
    <Box data-testid="device-row" sx={{ display: 'flex', flexDirection: 'row', alignItems: 'flex-start', width: '100%', mb: 1 }}>
      <CatalogueImage src={device.coverImage} alt="" width={150} height={150} loadingInset={logoInset} />
      <Box sx={{ width: 20, flex: 'none' }} />
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', alignItems: 'flex-start', textAlign: 'start' }}>
        <Typography variant="body1">{device.name}</Typography>
        <Typography sx={{ fontSize: 14 }}>{device.description}</Typography>
        <Typography sx={{ fontSize: 14 }}>{'المنشأ : ' + device.madeIn}</Typography>
        {device.brandID !== '' && (
          <>
            <Typography sx={{ fontSize: 14 }}>{'البراند : '}</Typography>
            <DeviceBrands brandID={device.brandID} />
          </>
        )}
      </Box>
    </Box>
  );
}

export function DeviceInfoPage({ deviceId }: { deviceId: string }) {
  // A fresh source is built when `deviceId` changes; without the memo each render would make
  // another one and hand it to `useLive`. The filter is a plain equality, so the result is a list,
  // and the page maps over it rather than assuming one device.
  const source = useMemo(() => new DevicesService(DEVICES).getAllDevices({ constraints: [new EqualityConstraint('deviceID', deviceId)] }), [deviceId]);
  const state = useLive(source, deviceId);
  // The heading sits outside `LiveSection`, so it is on screen whatever state the query is in.
  return (
    <Box data-testid="device-section" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', width: '100%' }}>
      <Typography sx={{ m: '10px', color: '#000000', fontWeight: 700, fontSize: 16 }}>الجهاز المستخدم :</Typography>
      <LiveSection state={state}>
        {(devices) => (
          <Box sx={{ width: '100%' }}>
            {devices.map((d) => (
              <DeviceRow key={d.id} device={d} />
            ))}
          </Box>
        )}
      </LiveSection>
    </Box>
  );
}

export default DeviceInfoPage;
