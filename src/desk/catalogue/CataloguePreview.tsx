// The record as customers will see it, drawn with the app's own components in a phone-wide frame.
// It shows the form's current content, not what is stored, and takes no taps.
import { Suspense, createContext, use, useContext, useMemo, type ReactNode } from 'react';
import { CacheProvider } from '@emotion/react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import type { Auth } from '../../platform/ports';
import { toError, type StoredMap } from '../../platform/values';
import { NavigatorProvider, ScreenSizeScope, appTheme, rtlCache, Rtl, CachedImage } from '../../ui/toolkit';
import type { PreviewKind } from './schema';
import { loadPreviewKit, type PreviewKit } from '../../previewEntry';

// The app's components, through its entry for the desk (it says why not directly).
const kitLoad = loadPreviewKit();
const KitContext = createContext<PreviewKit | null>(null);

export const PHONE_WIDTH = 390;

// The preview is seen as by a visitor: nobody is signed in inside it.
const visitorAuth: Pick<Auth, 'onUserChanged' | 'currentUser'> = {
  onUserChanged: (next) => {
    queueMicrotask(() => next(null));
    return () => {};
  },
  currentUser: () => null,
};

// The stack keeps its first screen; the screen shows whatever the preview holds now.
const Content = createContext<ReactNode>(null);
function ContentSlot() {
  return <Rtl style={{ height: '100%', overflow: 'auto' }}>{useContext(Content)}</Rtl>;
}
const slot = () => <ContentSlot />;

function PreviewPhone({ height, children, label }: { height: number; children: ReactNode; label: string }) {
  const { AuthProvider, AuthScope } = useContext(KitContext)!;
  const auth = useMemo(() => new AuthProvider({ auth: visitorAuth as Auth, log: { log: () => {} } }), [AuthProvider]);
  return (
    <Box sx={{ mb: 2 }}>
      <Typography sx={{ fontSize: 13, color: '#555', mb: 0.5 }}>{label}</Typography>
      <Box
        inert
        data-testid="preview-phone"
        sx={{ width: PHONE_WIDTH, height, position: 'relative', overflow: 'hidden', border: '8px solid #222', borderRadius: '18px', bgcolor: '#fafafa', transform: 'translateZ(0)' }}
      >
        <CacheProvider value={rtlCache}>
          <ThemeProvider theme={appTheme()}>
            <AuthScope auth={auth}>
              <ScreenSizeScope size={{ width: PHONE_WIDTH - 16, height: height - 16 }}>
                <Content.Provider value={children}>
                  <NavigatorProvider home={slot} history={false} overlays={false} />
                </Content.Provider>
              </ScreenSizeScope>
            </AuthScope>
          </ThemeProvider>
        </CacheProvider>
      </Box>
    </Box>
  );
}

function build<T>(make: () => T): T | Error {
  try {
    return make();
  } catch (e) {
    return toError(e);
  }
}

function Tiles({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '4px', p: '4px', width: '100%' }}>{children}</Box>;
}

/** `data`: the fields of the form as far as they read; `id` the record's document id. */
export function CataloguePreview(props: { kind: PreviewKind; id: string; data: StoredMap }) {
  return (
    <Suspense fallback={null}>
      <PreviewBody {...props} />
    </Suspense>
  );
}

function PreviewBody({ kind, id, data }: { kind: PreviewKind; id: string; data: StoredMap }) {
  const kit = use(kitLoad);
  const { OffersDataModel, DepartmentModel, ClinicModel, DoctorModel, DeviceModel, AnalysisTile, InfoPage, PriceViewer, DepartmentTile, ClinicTile, ClinicInfo, DoctorCard, DeviceRow } = kit;
  const doc = { id, data };
  const record = build(() => {
    switch (kind) {
      case 'offer':
        return OffersDataModel.fromFireStore(doc);
      case 'department':
        return DepartmentModel.fromFireStore(doc);
      case 'clinic':
        return ClinicModel.fromFireStore(doc);
      case 'doctor':
        return DoctorModel.fromFireStore(doc);
      case 'device':
        return DeviceModel.fromFireStore(doc);
      default:
        return null;
    }
  });
  if (record instanceof Error) return <Typography color="error">{record.message}</Typography>;
  // each drawing is keyed by the content: the screens read their record when they are made
  const key = JSON.stringify(data);
  let body: ReactNode = null;
  if (record instanceof OffersDataModel) {
    body = (
      <>
        <PreviewPhone height={330} label="البطاقة كما يراها الزائر والطبيب">
          <Tiles>
            <PriceViewer.Provider value="visitor">
              <AnalysisTile offer={record} />
            </PriceViewer.Provider>
            <PriceViewer.Provider value="doctor">
              <AnalysisTile offer={record} />
            </PriceViewer.Provider>
          </Tiles>
        </PreviewPhone>
        <PreviewPhone height={640} label="شاشة التفاصيل">
          <PriceViewer.Provider value="visitor">
            <InfoPage key={key} offer={record} />
          </PriceViewer.Provider>
        </PreviewPhone>
      </>
    );
  } else if (record instanceof DepartmentModel) {
    body = (
      <PreviewPhone height={160} label="بطاقة القسم">
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(4, 1fr)', p: 1 }}>
          <DepartmentTile department={record} divider={false} />
        </Box>
      </PreviewPhone>
    );
  } else if (record instanceof ClinicModel) {
    body = (
      <>
        <PreviewPhone height={380} label="بطاقة العيادة">
          <Tiles>
            <ClinicTile clinic={record} />
          </Tiles>
        </PreviewPhone>
        <PreviewPhone height={640} label="شاشة العيادة">
          <ClinicInfo key={key} clinic={record} />
        </PreviewPhone>
      </>
    );
  } else if (record instanceof DoctorModel) {
    body = (
      <PreviewPhone height={380} label="بطاقة الطبيب">
        <DoctorCard doctor={record} />
      </PreviewPhone>
    );
  } else if (record instanceof DeviceModel) {
    body = (
      <PreviewPhone height={260} label="الجهاز في شاشة التحليل">
        <Box sx={{ p: 1 }}>
          <DeviceRow device={record} />
        </Box>
      </PreviewPhone>
    );
  } else if (kind === 'brand' || kind === 'information') {
    const src = typeof data.profileImage === 'string' ? data.profileImage : typeof data.image === 'string' ? data.image : '';
    body = (
      <PreviewPhone height={200} label="الصورة">
        <Box sx={{ width: 150, height: 150, m: 2 }}>
          <CachedImage src={src} alt="" width="100%" height="100%" fit="contain" />
        </Box>
      </PreviewPhone>
    );
  }
  return (
    <Suspense fallback={null}>
      <KitContext.Provider value={kit}>
        <div data-testid="catalogue-preview">{body}</div>
      </KitContext.Provider>
    </Suspense>
  );
}
