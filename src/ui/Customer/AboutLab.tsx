// About the laboratory: the live document "information"/"myInfo".
import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { myInfoDocument } from '../../Service/InformationDocument';
import { Screen, useLiveList, useScreenSize } from '../toolkit';
import { CatalogueImage, LiveSection, logoInset } from '../SharedWidget/catalogueParts';

const heading = { color: '#000000', fontWeight: 700, fontSize: 16, px: 1 } as const;
/**
 * pre-line keeps the line breaks typed into the stored text, while runs of spaces still collapse.
 */
const body = { color: '#000000', fontWeight: 400, fontSize: 16, px: 1, whiteSpace: 'pre-line' } as const;

/**
 * The source is made in a lazy state initialiser, so myInfoDocument runs for the first render and
 * not again on later ones. An empty description or an empty working time takes its heading away
 * with it.
 */
export default function AboutLab(_props: Record<string, never>) {
  // made with the screen; listening starts when it is shown
  const [source] = useState(() => myInfoDocument());
  // The dependency list can stay empty because the source is fixed for the life of the screen: its
  // state setter is not even taken.
  const state = useLiveList(source, []);
  const { width } = useScreenSize();
  return (
    <Screen title="تعرف علينا" centerTitle>
      <LiveSection state={state} errorPrefix="">
        {(info) => (
          <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', width: '100%' }}>
            <AboutPicture src={info.image} alt="" width={width} />
            <Typography component="h2" sx={{ alignSelf: 'stretch', textAlign: 'center', m: 1, color: '#000000', fontWeight: 700, fontSize: 22 }}>
              {info.name}
            </Typography>
            {info.desc !== '' && (
              <>
                <Typography sx={heading}>وصف :</Typography>
                <Typography sx={body}>{info.desc}</Typography>
              </>
            )}
            {info.workTime !== '' && (
              <>
                <Typography sx={heading}>اوقات العمل :</Typography>
                <Typography sx={body}>{info.workTime}</Typography>
              </>
            )}
          </Box>
        )}
      </LiveSection>
    </Screen>
  );
}

// The whole picture, as wide as the screen; its height follows the picture once it has loaded.
function AboutPicture({ src, alt, width }: { src: string; alt: string; width: number }) {
  // Natural height divided by natural width, or null until the picture has loaded.
  const [ratio, setRatio] = useState<number | null>(null);
  // The transparent 1 by 1 image exists only to report the natural size; being absolutely
  // positioned, it takes no room in the layout. On a 360 px wide screen the box starts 216 px high
  // (360 * 0.6), and an 800 by 400 picture then gives the ratio 0.5 and 180 px. Math.max keeps a
  // natural width of 0 from causing a division by zero. With an empty src, or a picture that fails
  // to load, the 0.6 shape remains.
  return (
    <Box sx={{ width, position: 'relative' }}>
      {src !== '' && (
        <img
          src={src}
          alt=""
          aria-hidden
          style={{ position: 'absolute', width: 1, height: 1, opacity: 0 }}
          onLoad={(e) => setRatio(e.currentTarget.naturalHeight / Math.max(1, e.currentTarget.naturalWidth))}
        />
      )}
      <CatalogueImage src={src} alt={alt} width={width} height={ratio !== null ? width * ratio : width * 0.6} fit="contain" loadingInset={logoInset} />
    </Box>
  );
}

export { AboutLab };
