import { createTheme, ThemeProvider } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { kStations } from '../../stations/station';
import { _StationCircle, fitScale, stationCircleLayout } from './station-circle';

const [zefa, moru, , liveCam] = kStations as [
  (typeof kStations)[0],
  (typeof kStations)[0],
  (typeof kStations)[0],
  (typeof kStations)[0],
];

const theme = createTheme({ palette: { mode: 'dark' } });
const renderDark = (ui: ReactNode) => render(<ThemeProvider theme={theme}>{ui}</ThemeProvider>);

describe('stationCircleLayout', () => {
  it.each([
    {
      station: zefa,
      selected: true,
      size: 230,
      ring: 'rgb(255 102 0 / 0.85)',
      ringWidth: 4,
      glow: 'rgb(255 102 0 / 0.45)',
      glowBlur: 34,
      box: 179.4,
      band: 17.25,
      caption: 13.8,
    },
    {
      station: zefa,
      selected: false,
      size: 230,
      ring: 'rgb(255 102 0 / 0.35)',
      ringWidth: 3,
      glow: 'rgb(255 102 0 / 0.12)',
      glowBlur: 14,
      box: 179.4,
      band: 17.25,
      caption: 13.8,
    },
    {
      station: moru,
      selected: true,
      size: 160,
      ring: 'rgb(255 0 0 / 0.85)',
      ringWidth: 4,
      glow: 'rgb(255 0 0 / 0.45)',
      glowBlur: 34,
      box: 124.8,
      band: 12,
      caption: 9.6,
    },
    {
      station: moru,
      selected: false,
      size: 160,
      ring: 'rgb(255 0 0 / 0.35)',
      ringWidth: 3,
      glow: 'rgb(255 0 0 / 0.12)',
      glowBlur: 14,
      box: 124.8,
      band: 12,
      caption: 9.6,
    },
  ])(
    '$station.name selected=$selected at $size',
    ({ station, selected, size, ring, ringWidth, glow, glowBlur, box, band, caption }) => {
      expect(stationCircleLayout(station, selected, size)).toMatchObject({
        ringColor: ring,
        ringWidth,
        glowColor: glow,
        glowBlur,
        frostBlur: 8,
        nameBoxWidth: box,
        nameFontSize: 34,
        nameLetterSpacing: 2,
        nameWeight: 900,
        bandFontSize: band,
        bandWeight: 700,
        captionColor: 'rgb(255 255 255 / 0.7)',
        captionFontSize: caption,
        captionLetterSpacing: 1.2,
        captionWeight: 700,
      });
    },
  );

  it('sets the link entry’s longer title smaller and tighter', () => {
    expect(stationCircleLayout(liveCam, true, 230)).toMatchObject({
      nameFontSize: 26,
      nameLetterSpacing: 0.5,
    });
  });
});

describe('fitScale', () => {
  it.each([
    [100, 124.8, 1],
    [124.8, 124.8, 1],
    [0, 124.8, 1],
    [156, 124.8, 0.8],
    [358.8, 179.4, 0.5],
  ])('a line %s wide in a box %s wide is scaled by %s, never up', (natural, box, scale) => {
    expect(fitScale(natural, box)).toBeCloseTo(scale, 10);
  });
});

describe('_StationCircle', () => {
  it('draws ring, glow, frost and the three lines of a selected ZEFA badge at 230', () => {
    renderDark(<_StationCircle station={zefa} selected size={230} />);
    const badge = screen.getByTestId('station-circle');
    expect(badge).toHaveStyle({
      width: '230px',
      height: '230px',
      borderRadius: '50%',
      border: '4px solid rgba(255, 102, 0, 0.85)',
      boxShadow: '0 0 34px 0 rgb(255 102 0 / 0.45)',
      backdropFilter: 'blur(8px)',
    });
    expect(badge).toHaveTextContent(/^ZEFA101\.5 FMVELLMORE TX$/);
    expect(screen.getByText('ZEFA')).toHaveStyle({
      fontSize: '34px',
      letterSpacing: '2px',
      fontWeight: '900',
      whiteSpace: 'nowrap',
    });
    expect(screen.getByText('101.5 FM')).toHaveStyle({ fontSize: '17.25px', fontWeight: '700' });
    expect(screen.getByText('VELLMORE TX')).toHaveStyle({
      fontSize: '13.8px',
      fontWeight: '700',
      letterSpacing: '1.2px',
      color: 'rgba(255, 255, 255, 0.7)',
    });
  });

  it('shows the fixed caption, not the place, on the LIVE CAM badge', () => {
    renderDark(<_StationCircle station={liveCam} selected={false} size={160} />);
    expect(screen.getByTestId('station-circle')).toHaveTextContent(/^LIVE CAMChannelVELLMORE TX$/);
    expect(screen.getByText('LIVE CAM')).toHaveStyle({ fontSize: '26px', letterSpacing: '0.5px' });
    expect(screen.queryByText('Tormalen')).not.toBeInTheDocument();
  });

  it('shrinks a name wider than its box as a whole and leaves a narrower one alone', () => {
    // jsdom lays nothing out: give the names the widths a browser would measure.
    const widths: Record<string, number> = { 'LIVE CAM': 156, ZEFA: 100 };
    vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return widths[this.textContent] ?? 0;
    });
    vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(40);

    const { rerender } = renderDark(
      <_StationCircle station={liveCam} selected={false} size={160} />,
    );
    const liveName = screen.getByText('LIVE CAM');
    expect(parseFloat(liveName.style.transform.replace(/^scale\(|\)$/g, ''))).toBeCloseTo(0.8, 9);
    expect(parseFloat(liveName.parentElement?.style.height ?? '')).toBeCloseTo(32, 9);

    // At 230 the box is 179.4 wide: the same name fits and is drawn at its own size.
    rerender(
      <ThemeProvider theme={theme}>
        <_StationCircle station={liveCam} selected size={230} />
      </ThemeProvider>,
    );
    expect(screen.getByText('LIVE CAM').style.transform).toBe('');
    expect(screen.getByText('LIVE CAM').parentElement?.style.height).toBe('');

    rerender(
      <ThemeProvider theme={theme}>
        <_StationCircle station={zefa} selected={false} size={160} />
      </ThemeProvider>,
    );
    expect(screen.getByText('ZEFA').style.transform).toBe('');
  });
});
