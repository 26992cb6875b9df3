/*
 * Covers the two places where loosely typed data enters the display code. Settings become a media
 * record and a phone flag, with a bad file name giving null media instead of an error. Customer
 * input, as JSON text or a ready object, must come out as an object with a text type, or as null.
 */
import { describe, expect, it } from 'vitest';
import { displayMediaState, parseCustomerInput } from './state';

describe('displayMediaState', () => {
  // The name must match from end to end: "media-" needs at least one more character, and a slash,
  // blank or quote anywhere rejects it. The kind comes from the setting, not the extension, and is
  // video unless it is exactly "image".
  it.each([
    ['a video copy', { cdMediaFile: 'media-1767000000000.mp4', cdMediaKind: 'video' }, { src: 'media-1767000000000.mp4', kind: 'video', sound: false }],
    ['kind missing counts as video', { cdMediaFile: 'media-1.webm' }, { src: 'media-1.webm', kind: 'video', sound: false }],
    ['another kind counts as video', { cdMediaFile: 'media-1.webm', cdMediaKind: 'audio' }, { src: 'media-1.webm', kind: 'video', sound: false }],
    ['a picture', { cdMediaFile: 'media-2.png', cdMediaKind: 'image', cdMediaSound: true }, { src: 'media-2.png', kind: 'image', sound: true }],
    ['sound taken as a boolean', { cdMediaFile: 'media-2.mp4', cdMediaSound: 1 }, { src: 'media-2.mp4', kind: 'video', sound: true }],
    ['no media- prefix', { cdMediaFile: 'clip.mp4' }, null],
    ['only the prefix', { cdMediaFile: 'media-' }, null],
    ['a folder in it', { cdMediaFile: 'media-1/../x.mp4' }, null],
    ['a blank inside', { cdMediaFile: 'media-1 2.mp4' }, null],
    ['a quote inside', { cdMediaFile: 'media-1".mp4' }, null],
    ['empty', { cdMediaFile: '' }, null],
    ['not a text', { cdMediaFile: 5 }, null],
  ])('%s', (_n, cfg, media) => {
    expect(displayMediaState(cfg as any)).toEqual({ media, touchPhone: false });
  });

  it.each([[true, true], [1, true], [undefined, false], [false, false], ['', false]])('touchPhone %j -> %j', (v, want) => {
    expect(displayMediaState({ cdTouchPhone: v as any }).touchPhone).toBe(want);
  });
});

describe('parseCustomerInput', () => {
  // Valid JSON is not enough: a list, a bare string or a numeric type gives null. An unfamiliar
  // type such as "other" still passes, so callers must check its value themselves.
  it.each([
    ['{"type":"phone","value":"0771234567"}', { type: 'phone', value: '0771234567' }],
    [{ type: 'phone', value: '1' }, { type: 'phone', value: '1' }],
    ['{"type":"other"}', { type: 'other' }],
    ['', null],
    ['not json', null],
    ['{"value":"0771234567"}', null],
    ['{"type":5}', null],
    ['[1]', null],
    ['"phone"', null],
    [null, null],
  ])('%j', (raw, want) => {
    expect(parseCustomerInput(raw)).toEqual(want);
  });
});
