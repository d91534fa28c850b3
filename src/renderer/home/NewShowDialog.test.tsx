// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CreateShowAnswer } from '../../bridge/types';
import { HelpProvider } from '../help/Help';
import { PROGRAM_VERSION, Picker } from './Picker';
import { installFakeApi, summary } from '../common/testkit';

afterEach(cleanup);

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => { resolve = r; });
  return { promise, resolve };
}

/** The home screen with no bands, and the dialog opened from its top bar. */
async function openDialog(create: (parent: string, name: string, extra: unknown) => Promise<CreateShowAnswer>) {
  const fake = installFakeApi({
    defaultBandParent: async () => '/home/me/Lumaset',
    pickLogoFile: async () => ({ path: '/pics/owl.png', url: 'http://127.0.0.1:1/s/media/local/owl.png' }),
    createShow: create as never,
  }, { lastVersion: PROGRAM_VERSION });
  const onOpen = vi.fn();
  render(<HelpProvider><Picker onOpen={onOpen} /></HelpProvider>);
  fireEvent.click((await screen.findAllByRole('button', { name: /New show…/ }))[0]);
  await screen.findByText('/home/me/Lumaset');
  return { fake, onOpen };
}

describe('the new show dialog', () => {
  it('cleans the website as it is typed and says what the QR slide will be', async () => {
    await openDialog(async () => ({ error: 'x' }));
    const site = screen.getByPlaceholderText('nightowls.band') as HTMLInputElement;
    fireEvent.change(site, { target: { value: 'HTTPS://owls.example/tour ' } });
    expect(site.value).toBe('owls.example/tour');
    expect(document.querySelector('.qr-note')?.textContent).toBe('Makes a QR code slide for owls.example/tour on the Q key.');
    fireEvent.click(screen.getByRole('button', { name: 'Choose…' }));
    await screen.findByText('owl.png');
    expect(document.querySelector('.qr-note')?.textContent).toContain('owls.example/tour, with the logo in the middle, on the Q key.');
    fireEvent.change(site, { target: { value: '' } });
    expect(document.querySelector('.qr-note')).toBeNull();
  });

  it('keeps “Make the show” off for a blank name', async () => {
    await openDialog(async () => ({ error: 'x' }));
    fireEvent.change(screen.getByPlaceholderText(/For example/), { target: { value: '   ' } });
    expect((screen.getByRole('button', { name: 'Make the show' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByText(/Makes the folder/)).toBeNull();
  });

  it('shows the main process’s message, keeps the values, and clears it on typing in the name', async () => {
    const { fake } = await openDialog(async () => ({ error: '“Owls” already has a show there. Use Open a show… instead.' }));
    const name = screen.getByPlaceholderText(/For example/) as HTMLInputElement;
    fireEvent.change(name, { target: { value: 'Owls' } });
    fireEvent.change(screen.getByPlaceholderText('nightowls.band'), { target: { value: 'owls.example' } });
    expect(screen.getByText('/home/me/Lumaset/Owls')).toBeTruthy();
    await act(async () => { fireEvent.submit(name.form!); });
    expect(fake.calls.find((c) => c.name === 'createShow')?.args).toEqual(['/home/me/Lumaset', 'Owls', { website: 'owls.example' }]);
    expect(screen.getByRole('alert').textContent).toContain('already has a show there');
    expect(name.value).toBe('Owls');
    fireEvent.change(name, { target: { value: 'Owls 2' } });
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('can’t be closed while the show is being made, then opens the band made', async () => {
    const answer = deferred<CreateShowAnswer>();
    const { onOpen } = await openDialog(() => answer.promise);
    fireEvent.change(screen.getByPlaceholderText(/For example/), { target: { value: 'Owls' } });
    fireEvent.click(screen.getByRole('button', { name: 'Make the show' }));
    act(() => { window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })); });
    fireEvent.pointerDown(screen.getByRole('dialog', { name: /New show/ }), { clientX: 5000, clientY: 5000 });
    expect(screen.getByRole('dialog', { name: /New show/ })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Close' })).toBeNull();
    const made = summary({ name: 'Owls' });
    await act(async () => { answer.resolve({ show: made }); });
    expect(onOpen).toHaveBeenCalledWith(made.path);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('closes with Escape, and opens again with an empty form', async () => {
    await openDialog(async () => ({ error: 'x' }));
    fireEvent.change(screen.getByPlaceholderText(/For example/), { target: { value: 'Owls' } });
    act(() => { window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })); });
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.click(screen.getAllByRole('button', { name: /New show…/ })[0]);
    await screen.findByText('/home/me/Lumaset');
    expect((screen.getByPlaceholderText(/For example/) as HTMLInputElement).value).toBe('');
    expect(document.activeElement).toBe(screen.getByPlaceholderText(/For example/));
  });
});
