/*
 * Drives FrameWriteBuffer with a hand-stepped frame source, so a test decides when a flush
 * happens. Writes gather in the buffer until `frames.run()` calls the flush it requested, and the
 * sink appends each hand-over to `written`, so that array shows both the text and how it was
 * split.
 */
import { describe, expect, it } from 'vitest';
import { FrameWriteBuffer, WRITE_GROUP_CHARS } from './frame-write-buffer.js';
import { StepFrames } from '../../frame/test-support/step-frames.js';

describe('frame write buffer', () => {
  it('hands a burst over in one write per frame, in order', () => {
    const frames = new StepFrames();
    const written: string[] = [];
    const buffer = new FrameWriteBuffer((text) => written.push(text), frames);
    for (let i = 0; i < 100; i++) buffer.write(`${i},`);
    // A hundred writes share one request, because a new frame is asked for only while none is
    // outstanding.
    expect(frames.pending).toBe(1);
    frames.run();
    buffer.write('next');
    frames.run();
    frames.run();
    expect(written).toEqual([Array.from({ length: 100 }, (_, i) => `${i},`).join(''), 'next']);
  });

  it('hands a large burst over in writes of a bounded size, in order and whole', () => {
    const frames = new StepFrames();
    const written: string[] = [];
    const buffer = new FrameWriteBuffer((text) => written.push(text), frames);
    const piece = 'y'.repeat(1000);
    for (let i = 0; i < 100; i++) buffer.write(piece);
    // At 32768 characters this piece is twice the group limit; pieces are never split, so it must
    // pass whole.
    buffer.write('z'.repeat(WRITE_GROUP_CHARS * 2));
    frames.run();
    expect(written.join('')).toBe(piece.repeat(100) + 'z'.repeat(WRITE_GROUP_CHARS * 2));
    // One piece larger than a group goes over alone; every other write stays within the bound.
    expect(written.filter((text) => text.length > WRITE_GROUP_CHARS)).toHaveLength(1);
    // Sixteen pieces make 16000 characters and a seventeenth would exceed 16384, so 100 pieces go
    // over as six groups of 16 and one of 4; the long piece adds the eighth write.
    expect(written.length).toBe(Math.ceil(100_000 / WRITE_GROUP_CHARS) + 1);
  });

  it('drops what is pending on discard and writes nothing once disposed', () => {
    const frames = new StepFrames();
    const written: string[] = [];
    const buffer = new FrameWriteBuffer((text) => written.push(text), frames);
    buffer.write('old');
    buffer.discard();
    buffer.write('new');
    frames.run();
    buffer.write('late');
    // Disposing drops the waiting 'late', and the write after it returns before requesting a
    // frame.
    buffer.dispose();
    buffer.write('later');
    frames.run();
    expect(written).toEqual(['new']);
    expect(frames.pending).toBe(0);
  });

  it('keeps only the newest pieces while no frame comes, when bounded', () => {
    const frames = new StepFrames();
    const written: string[] = [];
    const buffer = new FrameWriteBuffer(
      (text) => written.push(text),
      frames,
      () => 3,
    );
    for (let i = 0; i < 100_000; i++) buffer.write(`line ${i}\r\n`);
    frames.run();
    expect(written).toEqual(['line 99997\r\nline 99998\r\nline 99999\r\n']);
  });
});
