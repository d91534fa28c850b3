// What the show page is given when a show starts.
import type { PlayerInit } from '../../bridge/types';
import { playedAuto, playedEntries, type LoadedShow } from '../../shared/show';

/** The show as read, the chosen setlist's keys, how it plays by itself and its playable music. */
export function buildPlayerInit(show: LoadedShow, setlistName: string | null): PlayerInit {
  const setlist = setlistName === null ? undefined : show.setlists.find((s) => s.name === setlistName);
  const keys = setlist ? [...setlist.keys] : [];
  const init: PlayerInit = { show, setlist: keys };
  if (!setlist || keys.length === 0) return init;
  if (setlist.auto) {
    init.auto = playedAuto(setlist.auto, playedEntries(show, keys), setlist.music);
  }
  const music = setlist.music;
  if (music && music.on) {
    const songs = music.songs.filter((s) => typeof s.url === 'string' && s.url.length > 0);
    if (songs.length > 0) init.music = { ...music, songs };
  }
  return init;
}
