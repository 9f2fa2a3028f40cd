// @vitest-environment jsdom
import { describe, it, expect, afterEach } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { Button, ThemeProvider } from '@mui/material';
import { appTheme } from './app_theme';

afterEach(() => cleanup());

describe('appTheme', () => {
  it('text buttons take their colour from the palette: blue by default, red for errors', () => {
    render(
      <ThemeProvider theme={appTheme()}>
        <Button variant="text">Volver</Button>
        <Button variant="text" color="error">
          Cerrar Sesión
        </Button>
      </ThemeProvider>,
    );
    const colourOf = (name: string) => {
      const style = getComputedStyle(screen.getByRole('button', { name }));
      // The button's colour is the variant's colour variable unless something overrides it.
      const c = style.color.startsWith('var(') ? style.getPropertyValue('--variant-textColor') : style.color;
      const rgb = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(c);
      return rgb
        ? '#' +
            rgb
              .slice(1)
              .map((n) => Number(n).toString(16).padStart(2, '0'))
              .join('')
              .toUpperCase()
        : c.toUpperCase();
    };
    expect(colourOf('Volver')).toBe('#0047AB');
    expect(colourOf('Cerrar Sesión')).toBe('#B00020');
  });
});
