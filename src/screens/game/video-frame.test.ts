/*
 * Checks the two helpers behind a video frame's allow list, without building the component. One
 * table narrows the real feature list to what a browser reports; the other reads that report from
 * plain objects in place of a document. Null means the browser cannot say, and then the whole list
 * stays.
 */
import { VIDEO_FEATURES, browserFeatures, knownFeatures } from './video-frame';

describe('the features a video frame allows', () => {
  const all = VIDEO_FEATURES.split('; ');

  it.each<[string, string[] | null, string]>([
    ['a browser that cannot say keeps the whole list', null, VIDEO_FEATURES],
    ['a browser that knows every feature keeps the whole list', [...all, 'camera'], VIDEO_FEATURES],
    [
      'a browser without Web Share leaves only that out',
      all.filter((f) => f !== 'web-share'),
      'accelerometer; autoplay; clipboard-write; encrypted-media; gyroscope; picture-in-picture',
    ],
    ['a browser that knows none of them allows nothing', ['camera'], ''],
  ])('%s', (_case, known, allowed) => {
    expect(knownFeatures(VIDEO_FEATURES, known)).toBe(allowed);
  });

  it.each<[string, object, string[] | null]>([
    ['no policy object', {}, null],
    ['the permissions policy', { permissionsPolicy: { features: () => ['autoplay'] } }, ['autoplay']],
    ['the older feature policy', { featurePolicy: { features: () => ['gyroscope'] } }, ['gyroscope']],
    [
      'a policy that throws',
      {
        featurePolicy: {
          features: () => {
            throw new Error('x');
          },
        },
      },
      null,
    ],
  ])('read from %s', (_case, doc, known) => {
    // The throwing policy shows that a failed read counts as null, so the error never reaches the
    // frame.
    expect(browserFeatures(doc as Document)).toEqual(known);
  });
});
