// The two-column grid of active analyses under the host's constraints; a tile opens its details.
import { useMemo } from 'react';
import ButtonBase from '@mui/material/ButtonBase';
import { EqualityConstraint } from '../../Model/EqualityConstraint';
import type { OffersDataModel } from '../../Model/OffersDataModel';
import { useNavigator } from '../toolkit/navigator';
import { useScreenSize } from '../toolkit/PhoneFrame';
import type { AccountType } from '../Admin/AccountType';
import { InfoPage } from '../screens';
import { CatalogueImage, FittingText, LiveSection, useLive } from './catalogueParts';
import { constraintKey } from './constraintKey';
import { OfferPrice } from './OfferPrice';
import { activeAnalyses } from './homeLists';

export interface AnalysisListProps {
  constraints: readonly EqualityConstraint[];
  accountType?: AccountType;
  /** The grid scrolls within its own area (the analyses screen) instead of growing with its rows. */
  scrollable?: boolean;
  /** Draws only the first `limit` tiles (the home screen draws its sections in passes). */
  limit?: number;
}

export function AnalysisTile({ offer }: { offer: OffersDataModel }) {
  const nav = useNavigator();
  return (
    <ButtonBase
      onClick={() => void nav.push(<InfoPage offer={offer} />)}
      sx={{ font: 'inherit', display: 'block', width: '100%', aspectRatio: '2 / 3', bgcolor: '#FFFFFF', border: '0.2px solid #9E9E9E', p: '2px', textAlign: 'center' }}
    >
      <span style={{ height: '100%', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
        <span style={{ display: 'block', flex: 7, minHeight: 0, width: '100%' }}>
          <CatalogueImage src={offer.coverImage} alt="" loadingInset="28px" />
        </span>
        <span style={{ flex: 2, minHeight: 0, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <FittingText maxFontSize={16} minFontSize={12} maxLines={2} textAlign="center" style={{ color: '#000000', fontWeight: 400, width: '100%' }}>
            {offer.name}
          </FittingText>
        </span>
        <span style={{ flex: 1, minHeight: 0, width: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <OfferPrice offer={offer} />
        </span>
      </span>
    </ButtonBase>
  );
}

export function AnalysisList({ constraints, scrollable = false, limit }: AnalysisListProps) {
  const key = constraintKey(constraints);
  const source = useMemo(
    () => activeAnalyses(constraints),
    // the key stands for the constraint list's content
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  );
  const state = useLive(source, key);
  const { width } = useScreenSize();
  return (
    // one row of tiles (half the width, 2:3) is kept while the analyses load
    <LiveSection state={state} waitingHeight={(width / 2) * 1.5}>
      {(offers) => (
        <div
          data-testid="analysis-grid"
          style={{ display: 'grid', gridTemplateColumns: 'repeat(2, minmax(0, 1fr))', alignContent: 'start', ...(scrollable ? { height: '100%', overflowY: 'auto' } : {}) }}
        >
          {offers.slice(0, limit).map((o) => (
            <AnalysisTile key={o.id} offer={o} />
          ))}
        </div>
      )}
    </LiveSection>
  );
}

export default AnalysisList;
