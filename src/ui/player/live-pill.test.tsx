import { createTheme, ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { _LivePill } from './live-pill';

const theme = createTheme({ palette: { mode: 'dark' } });

describe('_LivePill', () => {
  it.each([
    [false, 'rgba(255, 255, 255, 0.239)'],
    [true, 'rgb(255, 82, 82)'],
  ])('isPlaying=%s lights the dot %s and always reads LIVE', (isPlaying, dot) => {
    render(
      <ThemeProvider theme={theme}>
        <_LivePill accent={0xfffdd835} isPlaying={isPlaying} />
      </ThemeProvider>,
    );
    expect(screen.getByTestId('live-dot')).toHaveStyle({
      width: '8px',
      height: '8px',
      backgroundColor: dot,
    });
    const text = screen.getByText('LIVE');
    expect(text).toHaveStyle({ fontWeight: '800', letterSpacing: '1.2px' });
    expect(text.parentElement).toHaveTextContent(/^LIVE$/);
    expect(text.parentElement).toHaveStyle({
      border: '1px solid rgba(253, 216, 53, 0.55)',
      backgroundColor: 'rgba(0, 0, 0, 0.25)',
      borderRadius: '999px',
      padding: '8px 14px',
    });
  });
});
