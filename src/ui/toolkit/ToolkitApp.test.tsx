// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { useTheme } from '@mui/material/styles';
import Button from '@mui/material/Button';
import { blue } from '@mui/material/colors';
import { describe, expect, it } from 'vitest';
import { ToolkitApp } from './ToolkitApp';
import { appTheme } from './theme';

function Probe() {
  const theme = useTheme();
  return <output>{`${theme.direction} ${theme.palette.secondary.main} ${theme.typography.fontFamily}`}</output>;
}

describe('the toolkit around every screen', () => {
  it("gives Material's components the app's theme", () => {
    render(<ToolkitApp history={false} home={() => <Probe />} />);
    // the default theme reads left to right, with a purple secondary and Roboto
    expect(screen.getByRole('status').textContent).toBe(`rtl ${blue[500]} Cairo, sans-serif`);
  });

  it("styles a Material component with the app's theme", () => {
    render(<ToolkitApp history={false} home={() => <Button>تم</Button>} />);
    expect(getComputedStyle(screen.getByRole('button', { name: 'تم' })).minHeight).toBe('48px');
  });

  it('keeps a theme without CSS variables, the kind the provider it uses serves', () => {
    const theme = appTheme();
    expect(theme).not.toHaveProperty('colorSchemes');
    expect(theme.vars).toBeFalsy();
  });
});
