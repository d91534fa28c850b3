// Saves one show over and over until it is killed: the crash test of saving runs this.
import { lockShow } from '../../src/main/shows/lock';
import { saveShow } from '../../src/main/shows/save';

const file = process.argv[2];
if (!file) throw new Error('Give the show file to save.');

const cue = (i: number) => ({ key: String.fromCharCode(97 + (i % 26)), label: `Slide ${i} ${'x'.repeat(200)}`, file: `MP4/clip-${i}.mp4` });
const small = { name: 'Small', cues: [cue(0)] };
const large = { name: 'Large', cues: Array.from({ length: 40 }, (_, i) => cue(i)) };

// As the editor does, the show's lock is taken before it is saved.
await lockShow('page', file, false);
process.stdout.write('saving\n');
for (let i = 0; ; i++) await saveShow(file, i % 2 ? large : small, { pageId: 'page' });
