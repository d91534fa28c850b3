// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { JobEvent } from '../../bridge/types';
import { ShowCheckButton } from './ShowCheck';
import { installFakeApi } from './testkit';

afterEach(cleanup);

function setup(canMend: boolean) {
  const handlers = new Set<(e: JobEvent) => void>();
  const fake = installFakeApi({
    onJob: (h) => { handlers.add(h); return () => handlers.delete(h); },
    checkShow: async (_p, id) => id ?? '',
    cancelJob: async () => {},
  });
  const onStart = vi.fn();
  render(<ShowCheckButton showPath="/bands/Owls/show.json" name="Owls" canMend={canMend} onStart={onStart} />);
  fireEvent.click(screen.getByRole('button', { name: 'Check the show' }));
  const id = fake.calls.find((c) => c.name === 'checkShow')!.args[1] as string;
  const send = (e: Partial<JobEvent>) => act(() => { for (const h of [...handlers]) h({ id, kind: 'check', state: 'running', pct: null, text: '', ...e } as JobEvent); });
  return { fake, onStart, send, id };
}

const RESULT = {
  slides: 3,
  problems: [
    { key: 'a', type: 'video' as const, label: 'Intro', file: 'MP4/phone.mp4', reason: 'This computer can’t play HEVC video: bring it in again to convert it', mend: 'convert' as const },
    { key: 'F5', type: 'image' as const, label: 'Poster', file: 'Images/poster.png', reason: 'The picture is damaged', mend: 'find' as const },
  ],
};

describe('“Check the show”', () => {
  it('checks at once, shows the progress, then the slides that won’t play with what mends them', async () => {
    const { send } = setup(true);
    const dialog = screen.getByRole('dialog', { name: 'Check the show' });
    send({ pct: 50, text: 'Checking 2 of 3…' });
    expect(dialog.textContent).toContain('Checking 2 of 3…');
    send({ state: 'done', pct: 100, text: '2 of 3 slides won’t play here.', result: RESULT });
    const rows = screen.getAllByRole('listitem').map((li) => li.textContent);
    expect(rows[0]).toContain('Intro phone.mp4');
    expect(rows[0]).toContain('This computer can’t play HEVC video: bring it in again to convert it');
    expect(rows[1]).toContain('The picture is damaged');
    expect(screen.getByRole('button', { name: 'Convert' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Find it…' })).toBeTruthy();
  });

  it('on the show laptop lists them without mending, and never holds up the show', async () => {
    const { send, onStart, fake, id } = setup(false);
    send({ pct: 10, text: 'Checking 1 of 3…' });
    expect(screen.queryByRole('button', { name: 'Convert' })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: /Start the show/ }));
    expect(onStart).toHaveBeenCalledOnce();
    // The check under way stops as the dialog goes.
    expect(fake.calls.some((c) => c.name === 'cancelJob' && c.args[0] === id)).toBe(true);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
