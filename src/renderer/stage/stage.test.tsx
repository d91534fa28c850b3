// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, fireEvent, render } from '@testing-library/react';
import { LogoScreen, type LogoSource } from './LogoScreen';
import { QrSlide } from './QrSlide';
import { OnTop } from './OnTop';
import { RANDOM_ENTERS, pick } from './anim';

afterEach(cleanup);

const band: LogoSource = { name: 'The Band', idle: { background: '#112233', size: 0.5, subtitle: 'Live tonight' }, logoUrl: null };
const withLogo: LogoSource = { ...band, logoUrl: 'http://x/logo.png' };

describe('LogoScreen', () => {
  it.each([
    // source, props, what shows, the idle movement running
    ['no logo', band, {}, 'name', 'none'],
    ['a logo', withLogo, {}, 'logo', 'none'],
    ['shine on a logo', withLogo, { idle: 'shine' as const }, 'logo', 'shine'],
    ['shine on the name breathes', band, { idle: 'shine' as const }, 'name', 'breathe'],
    ['an idle movement not switched on yet', band, { idle: 'float' as const, idleOn: false }, 'name', 'none'],
  ])('%s', (_name, show, props, shows, idle) => {
    const { container } = render(<LogoScreen show={show} {...props} />);
    expect(container.querySelector('.ls-name') !== null).toBe(shows === 'name');
    expect(container.querySelector('img.ls-logo') !== null).toBe(shows === 'logo');
    expect(container.querySelector<HTMLElement>('[data-idle]')!.dataset.idle).toBe(idle);
    expect(container.querySelector('.ls-shine') !== null).toBe(idle === 'shine');
  });

  it('draws the logo as tall as its size share of H, on the logo screen colour', () => {
    const { container } = render(<LogoScreen show={withLogo} />);
    expect(container.querySelector<HTMLElement>('img.ls-logo')!.style.height).toBe('calc(var(--H) * 0.5)');
    expect(container.querySelector<HTMLElement>('.ls-area')!.style.background).toBe('rgb(17, 34, 51)');
  });

  it('a logo that cannot be decoded gives way to the band name', () => {
    const { container } = render(<LogoScreen show={withLogo} />);
    fireEvent.error(container.querySelector('img.ls-logo')!);
    expect(container.querySelector('.ls-name')!.textContent).toBe('The Band');
  });

  it('prints the subtitle only when asked (the show window)', () => {
    expect(render(<LogoScreen show={band} />).container.textContent).not.toContain('Live tonight');
    cleanup();
    expect(render(<LogoScreen show={band} subtitle />).container.textContent).toContain('Live tonight');
  });

  it('an unknown colour is black', () => {
    const { container } = render(<LogoScreen show={{ ...band, idle: { background: 'red' } }} />);
    expect(container.querySelector<HTMLElement>('.ls-area')!.style.background).toBe('rgb(0, 0, 0)');
  });

  it('random resolves once per mount to one of the six entrances', () => {
    const { container, rerender } = render(<LogoScreen show={band} enter="random" />);
    const first = container.querySelector<HTMLElement>('[data-enter]')!.dataset.enter!;
    expect(RANDOM_ENTERS).toContain(first);
    rerender(<LogoScreen show={band} enter="random" />);
    expect(container.querySelector<HTMLElement>('[data-enter]')!.dataset.enter).toBe(first);
  });
});

describe('pick', () => {
  it.each([
    [0, null, 'grow'],
    [0, 'grow', 'fade'],
    [0.999, 'flip', 'zoom'],
    [0.999, null, 'flip'],
  ] as const)('random %f after %s gives %s', (r, last, want) => {
    expect(pick('random', RANDOM_ENTERS, last, () => r)).toBe(want);
  });

  it('a named movement is kept', () => {
    expect(pick('rise', RANDOM_ENTERS, 'rise', () => 0)).toBe('rise');
  });
});

describe('QrSlide', () => {
  it('encodes https:// and the cleaned address, and writes the address under the card', () => {
    const { container } = render(<QrSlide show={band} address=" HTTPS://Example.com/ " />);
    expect(container.querySelector<HTMLElement>('[data-qr]')!.dataset.qr).toBe('https://Example.com');
    expect(container.querySelector('.ls-qr-address')!.textContent).toBe('Example.com');
    expect(container.querySelector('svg path')!.getAttribute('d')).toMatch(/^M\d+ \d+h\d+v1h-\d+z/);
  });

  it.each([
    ['editor', false, 'Type the website', 'yourband.com'],
    ['show window', true, '', ''],
  ])('an empty address in the %s', (_where, live, hint, under) => {
    const { container } = render(<QrSlide show={band} address="  " live={live} />);
    expect(container.querySelector('svg')).toBeNull();
    expect(container.querySelector('.ls-qr-card')!.textContent).toBe(hint);
    expect(container.querySelector('.ls-qr-address')!.textContent).toBe(under);
  });

  it.each([
    ['right', 1, 2],
    ['left', 2, 1],
  ] as const)('text on the %s: card in column %i, text in column %i, address under the card', (side, cardCol, textCol) => {
    const { container } = render(<QrSlide show={band} address="band.example" text={'Tickets\nat the door'} side={side} />);
    const cell = (sel: string) => container.querySelector(sel)!.closest<HTMLElement>('.ls-qr-grid > div')!;
    expect(cell('.ls-qr-card').style.gridColumn).toBe(String(cardCol));
    expect(cell('.ls-qr-text').style.gridColumn).toBe(String(textCol));
    expect(cell('.ls-qr-address').style.gridColumn).toBe(String(cardCol));
    expect(container.querySelector<HTMLElement>('.ls-qr-text')!.style.textAlign).toBe(side === 'left' ? 'right' : 'left');
  });

  it('text that is only white space draws nothing beside the code', () => {
    const { container } = render(<QrSlide show={band} address="band.example" text={'  \n \n'} />);
    expect(container.querySelector('.ls-qr-text')).toBeNull();
  });

  it('puts the logo in a badge only when the show has one, on the logo screen colour, never its picture', () => {
    const show = { ...withLogo, backgroundUrl: 'http://x/bg.png' };
    const { container } = render(<QrSlide show={show} address="band.example" />);
    expect(container.querySelector('.ls-qr-badge img')!.getAttribute('src')).toBe('http://x/logo.png');
    expect(container.querySelector('img[src="http://x/bg.png"]')).toBeNull();
    cleanup();
    expect(render(<QrSlide show={band} address="band.example" />).container.querySelector('.ls-qr-badge')).toBeNull();
  });
});

describe('OnTop', () => {
  it('lays the picture over a still logo screen, whole', () => {
    const { container } = render(<OnTop show={band} url="http://x/top.png" />);
    expect(container.querySelector('.ls-name')).not.toBeNull();
    expect(container.querySelector('img.ls-ontop')!.getAttribute('src')).toBe('http://x/top.png');
    expect(container.querySelector<HTMLElement>('[data-enter]')!.dataset.enter).toBe('none');
  });
});
