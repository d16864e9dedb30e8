// Upload progress as the Micropub client hands it on, whatever the transport reports: whole percentages
// rounded to the nearest, never going back, and 100 only once a successful answer is in.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { logger } from '../platform/testing/logger';

const transport = vi.hoisted(() => ({
  reports: [] as number[],
  answer: { ok: true, status: 201 } as { ok: boolean; status: number },
  answered: false,
}));

vi.mock('../platform/http', async (importOriginal) => {
  const real = await importOriginal<typeof import('../platform/http')>();
  return {
    ...real,
    async request(req: { onUploadProgress?: (p: number) => void }) {
      for (const p of transport.reports) req.onUploadProgress?.(p);
      await Promise.resolve();
      transport.answered = true;
      return {
        ...transport.answer,
        url: 'https://m.example/media',
        headers: { location: 'https://m.example/u/1.png' },
        text: '{}',
        json: {},
      };
    },
  };
});

const { MicroPubApi, POST_ERROR } = await import('./MicroPubApi');

function item() {
  const seen: Array<{ percent: number; answered: boolean }> = [];
  return {
    seen,
    uri: 'data:image/png;base64,AAAA',
    type: 'image/png',
    update_progress: (percent: number) => void seen.push({ percent, answered: transport.answered }),
    file_extension: () => '.png',
  };
}

const service = { endpoint: 'https://m.example/micropub', media_endpoint: 'https://m.example/media', token: 't', type: 'micropub' };

beforeEach(() => {
  transport.answered = false;
  transport.answer = { ok: true, status: 201 };
  logger.reset();
});

describe('upload progress', () => {
  it('rounds to the nearest whole percent, skips repeats and steps back, and ends at 100 after the answer', async () => {
    transport.reports = [0, 12.4, 12.6, 49.5, 30, 99.4, 99.6, 100];
    const upload = item();
    expect(await MicroPubApi.upload_image(service, upload)).not.toBe(POST_ERROR);
    expect(upload.seen.map((s) => s.percent)).toEqual([0, 12, 13, 50, 99, 100]);
    // a transport that says 100 before the answer is held at 99
    expect(upload.seen.filter((s) => s.percent === 100)).toEqual([{ percent: 100, answered: true }]);
  });

  it('never says 100 for an upload the server refused', async () => {
    transport.reports = [50, 100];
    transport.answer = { ok: false, status: 500 };
    const upload = item();
    expect(await MicroPubApi.upload_media(service, upload, 'd')).toBe(POST_ERROR);
    expect(upload.seen.map((s) => s.percent)).toEqual([50, 99]);
  });

  it('finishes an upload whose item can no longer take progress (it left its store), with one trace', async () => {
    transport.reports = [10, 20, 30];
    const upload = {
      ...item(),
      update_progress: () => {
        throw new Error('item is detached');
      },
    };
    expect(await MicroPubApi.upload_image(service, upload)).not.toBe(POST_ERROR);
    expect(logger.lines()).toEqual([expect.stringMatching(/^Upload progress could not be shown: Error: item is detached/)]);
  });
});
