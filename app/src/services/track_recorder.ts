import { clock } from '../platform/clock';
import { files, joinPath } from '../platform/files';
import { locationServices, type PositionWatch } from '../platform/location';
import { log } from '../platform/log';
import { share } from '../platform/share';
import { GpxService, type GpxTrack, type GpxTrackPoint } from './gpx_service';

/** Metres of movement between two recorded points. */
export const trackDistanceFilterM = 5;

const pad = (n: number) => String(n).padStart(2, '0');

/** "2025-06-01" and "17-04-05" of a local moment. */
export function trackStamp(at: Date): { date: string; time: string } {
  return {
    date: `${at.getFullYear()}-${pad(at.getMonth() + 1)}-${pad(at.getDate())}`,
    time: `${pad(at.getHours())}-${pad(at.getMinutes())}-${pad(at.getSeconds())}`,
  };
}

export type StopOutcome =
  | { kind: 'tooFew' }
  /** The file was written; `track` is to be drawn. */
  | { kind: 'saved'; track: GpxTrack; path: string; fileName: string; distanceKm: number }
  /** The file could not be written; the track is still drawn. */
  | { kind: 'notWritten'; track: GpxTrack };

/**
 * A GPS track recording: points from the position stream, one after each 5 m of
 * movement, written as a GPX file in the temporary directory when stopped.
 */
export class TrackRecorder {
  points: GpxTrackPoint[] = [];
  recording = false;
  private watch: PositionWatch | null = null;

  /** Starts listening; false when the permission is refused (nothing is recorded then). */
  async start(onPoint: () => void): Promise<boolean> {
    let permission = await locationServices.checkPermission();
    if (permission === 'denied' || permission === 'deniedForever') {
      permission = await locationServices.requestPermission();
      if (permission === 'denied' || permission === 'deniedForever') return false;
    }
    this.recording = true;
    this.points = [];
    try {
      const watch = await locationServices.watchPosition(
        { accuracy: 'high', distanceFilterM: trackDistanceFilterM },
        (pos) => {
          if (!this.recording) return;
          this.points.push({ lat: pos.latitude, lon: pos.longitude, ele: pos.altitude, time: clock.now() });
          onPoint();
        },
        // Stream errors leave the recording running until Stop.
        (e) => log('TrackRecorder.stream', e),
      );
      if (this.recording) this.watch = watch;
      else await watch.cancel();
    } catch (e) {
      log('TrackRecorder.start', e);
    }
    return true;
  }

  /** Ends the stream and drops the points (the screen closed). */
  async cancel(): Promise<void> {
    this.recording = false;
    this.points = [];
    const w = this.watch;
    this.watch = null;
    await w?.cancel().catch((e: unknown) => log('TrackRecorder.cancel', e));
  }

  /** Ends the recording and writes its file; the points are taken before the first wait. */
  async stop(): Promise<StopOutcome> {
    const points = this.points;
    this.points = [];
    await this.cancel();
    if (points.length < 2) return { kind: 'tooFew' };
    const stamp = trackStamp(clock.now());
    const text = GpxService.trackText(`Fishing Track ${stamp.date} ${stamp.time}`, points);
    const track: GpxTrack = { name: `Fishing Track ${stamp.date}`, points };
    const fileName = `fishing_track_${stamp.date}_${stamp.time}.gpx`;
    try {
      const path = joinPath(await files.temporaryDirectory(), fileName);
      await files.write(path, new TextEncoder().encode(text));
      return { kind: 'saved', track, path, fileName, distanceKm: GpxService.trackDistanceKm(points) };
    } catch (e) {
      log('TrackRecorder.stop', e);
      return { kind: 'notWritten', track };
    }
  }

  /** Hands a written track file to the share sheet. */
  static async shareFile(path: string, fileName: string): Promise<void> {
    try {
      await share({
        text: 'My fishing track',
        files: [{ name: fileName, mimeType: 'application/gpx+xml', bytes: await files.read(path) }],
      });
    } catch (e) {
      log('TrackRecorder.shareFile', e);
    }
  }
}
