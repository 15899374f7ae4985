// The departments in a grid of four columns; a tile opens the department's active analyses.
import ButtonBase from '@mui/material/ButtonBase';
import { EqualityConstraint } from '../../Model/EqualityConstraint';
import type { DepartmentModel } from '../../Model/DepartmentModel';
import { useNavigator } from '../toolkit/navigator';
import { useScreenSize } from '../toolkit/PhoneFrame';
import type { AccountType } from '../Admin/AccountType';
import { MenuPage } from '../screens';
import { CatalogueImage, LiveSection, ScaleDownText, useLive } from './catalogueParts';
import { activeDepartments } from './homeLists';

export function DepartmentTile({ department, divider }: { department: DepartmentModel; divider: boolean }) {
  const nav = useNavigator();
  const open = () =>
    void nav.push(
      <MenuPage
        title={department.name ?? ''}
        constraints={[new EqualityConstraint('isActive', true), new EqualityConstraint('departmentID', department.id)]}
      />,
    );
  return (
    <div style={{ display: 'flex', flexDirection: 'row', aspectRatio: '1 / 1', minWidth: 0 }}>
      <ButtonBase onClick={open} sx={{ font: 'inherit', flex: 1, minWidth: 0, height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', alignItems: 'center' }}>
        <span style={{ display: 'block', flex: 1, minHeight: 0, width: '100%' }}>
          <CatalogueImage src={department.profileImage} alt="" />
        </span>
        <span style={{ display: 'block', height: 5, flex: 'none' }} />
        <ScaleDownText style={{ color: '#000000', fontSize: 14, lineHeight: 1.4, paddingInline: 2, boxSizing: 'border-box' }}>{department.name ?? ''}</ScaleDownText>
      </ButtonBase>
      {divider && <div data-testid="department-divider" style={{ width: 1, flex: 'none', background: 'rgba(0,0,0,0.12)', marginBlock: 8 }} />}
    </div>
  );
}

/** `limit`: draws only the first tiles (the home screen draws its sections in passes). */
export function DepartmentGrid({ limit }: { accountType?: AccountType; limit?: number }) {
  const state = useLive(activeDepartments, 'active');
  const { width } = useScreenSize();
  return (
    // two rows of square tiles are kept while the departments load
    <LiveSection state={state} waitingHeight={width / 2}>
      {(departments) => (
        <div data-testid="department-grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(4, minmax(0, 1fr))' }}>
          {departments.slice(0, limit).map((d, i) => (
            // only the fourth tile, the end of the first row, goes without a divider
            <DepartmentTile key={d.id} department={d} divider={i !== 3} />
          ))}
        </div>
      )}
    </LiveSection>
  );
}

export default DepartmentGrid;
