/**
 * The path view and the live map on the app's map page in Chromium, against bare Leaflet drawing the
 * same in the same page:  npm run bench -w e2e
 */
import { createRequire } from "node:module";
import { FrameType } from "tovira-protocol";
import { LiveLocationMapModel } from "../../app/src/location/live_location_map_model.ts";
import { LocationPathModel, type PathPoint } from "../../app/src/location/location_path_model.ts";
import { startMapPage } from "../../app/src/platform/map_page.ts";
import type { MapCommand } from "../../app/src/platform/map_port.ts";
import { decodeFrame } from "../../app/src/transport/chat_frames.ts";
import { HttpJson } from "../../app/src/transport/http_json.ts";
import { launchBrowser } from "../harness/browser.ts";
import { startTileServer } from "../harness/tile_server.ts";

/**
 * An ES module has no require of its own; this one serves to find Leaflet's files on disk.
 */
const require = createRequire(import.meta.url);
/**
 * Cutting off the file name leaves the folder with its trailing separator, so a file name can be
 * appended directly.
 */
const leafletDir = require.resolve("leaflet/dist/leaflet.js").replace(/leaflet\.js$/, "");
const rounds = 15;

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/**
 * Builds points in time order with the senders interleaved, 30 s between one sender's points, the
 * last one 30 s before now. track(5, 2000) gives 10,000 points over about 16 h 40 min, so whoever
 * draws them has to group them by sender first.
 */
function track(senders: number, perSender: number): PathPoint[] {
  const points: PathPoint[] = [];
  const start = Date.now() - perSender * 30_000;
  for (let i = 0; i < perSender; i++) {
    for (let s = 0; s < senders; s++) {
      // Each sender circles from a different starting angle, one lap taking about 1257 points. The
      // small eastward drift added to the longitude keeps later laps from retracing the first.
      const angle = i / 200 + s;
      points.push({
        sender: `사람${s}`,
        phone: `0100000000${s}`,
        lat: 37.5 + s * 0.01 + Math.sin(angle) * 0.02,
        lng: 127 + Math.cos(angle) * 0.02 + i * 0.00001,
        time: new Date(start + i * 30_000),
      });
    }
  }
  return points;
}

async function main(): Promise<void> {
  const tiles = await startTileServer();
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 412, height: 860 } });
    await page.setContent(
      `<html><head></head><body style="margin:0"><div id="map" style="width:412px;height:600px"></div></body></html>`,
    );
    await page.addStyleTag({ path: `${leafletDir}leaflet.css` });
    // Has to be loaded before the page functions run, since they take Leaflet from the global L it
    // defines.
    await page.addScriptTag({ path: `${leafletDir}leaflet.js` });
    // The page function comes as this process compiled it; its name helper is a no-op in the page.
    await page.evaluate(`window.__name = (f) => f; window.startMapPage = ${String(startMapPage)};
      window.freshBox = () => {
        const box = document.getElementById("map");
        box.innerHTML = "";
        const inner = document.createElement("div");
        inner.style.cssText = "width:412px;height:600px";
        box.appendChild(inner);
        return inner;
      };`);
    // Shared by the path view and the live map, so both start from the same centre and zoom.
    const init = { type: "init", tileUrl: tiles.template, attribution: "", lat: 37.5, lng: 127, zoom: 14 };

    // Path: 10,000 points of 5 senders, our scene (grouped in the model) against bare polylines and markers.
    const points = track(5, 2000);
    // Each round draws a freshly loaded reply, as the view does after a query.
    const model = new LocationPathModel(
      { room: "General", myPhone: "01000000000", sender: null, candidates: [] },
      { http: new HttpJson("http://127.0.0.1:9") },
    );
    // The points are written straight into the model's state, so no query is made; the HTTP client
    // is there because the model takes one.
    (model as unknown as { state: object }).state = { ...model.snapshot(), points, loading: false };
    const ours: number[] = [];
    const bare: number[] = [];
    for (let round = 0; round < rounds; round++) {
      // The points are the same but the array is new, so a scene remembered by the identity of its
      // array could not be reused from an earlier round.
      (model as unknown as { state: object }).state = { ...model.snapshot(), points: [...points] };
      const began = performance.now();
      const scene = model.scene();
      const grouped = performance.now() - began;
      // Creating the map and reading the scene's JSON come before the clock starts; handling the
      // scene and the fit is what is timed. The dispose follows after the clock has stopped.
      const drawn = (await page.evaluate(
        `(() => {
          const inner = window.freshBox();
          const handle = window.startMapPage(L, inner, () => {});
          handle(${JSON.stringify(init)});
          const scene = ${JSON.stringify({ type: "scene", ...scene })};
          const t = performance.now();
          handle(scene);
          handle(${JSON.stringify({ type: "fit", south: 37.45, west: 126.97, north: 37.58, east: 127.05, padding: 40 })});
          const took = performance.now() - t;
          handle({ type: "dispose" });
          return took;
        })()`,
      )) as number;
      // Grouping is timed in this process and drawing in the page. Adding the two leaves out the
      // transfer between them, which is a cost of the benchmark.
      ours.push(grouped + drawn);
      // Does the same job with the same limits: the map and tile layer are made off the clock,
      // while grouping by sender, 5 lines, 10 markers and the fit to the same bounds are on it.
      // Grouping has to be timed here because our figure includes it too.
      bare.push(
        (await page.evaluate(
          `(() => {
            const inner = window.freshBox();
            const map = L.map(inner).setView([37.5, 127], 14);
            L.tileLayer(${JSON.stringify(tiles.template)}).addTo(map);
            const points = ${JSON.stringify(points.map((p) => [p.sender, p.lat, p.lng]))};
            const t = performance.now();
            // The least an app does with bare Leaflet: one line per sender, a marker at each end.
            const tracks = new Map();
            for (const [sender, lat, lng] of points) {
              if (!tracks.has(sender)) tracks.set(sender, []);
              tracks.get(sender).push([lat, lng]);
            }
            for (const track of tracks.values()) {
              L.polyline(track, { color: "#1976D2", weight: 4.5 }).addTo(map);
              L.marker(track[0]).addTo(map);
              L.marker(track[track.length - 1]).addTo(map);
            }
            map.fitBounds([[37.45, 126.97], [37.58, 127.05]], { padding: [40, 40], animate: false });
            const took = performance.now() - t;
            map.remove();
            return took;
          })()`,
        )) as number,
      );
    }
    const [pathOurs, pathBare] = [median(ours), median(bare)];
    console.log(
      `location_path_10000_points_5_senders: ${pathOurs.toFixed(1)} ms (bare Leaflet: ${pathBare.toFixed(1)} ms, ratio: ${(pathOurs / pathBare).toFixed(2)}, goal <= 1.5)`,
    );

    // Live map: one position frame among 50 senders against the same frame with one sender.
    const perFrame = async (senders: number): Promise<number> => {
      // Collects what the model sends to its map, first on attaching and later for the frames, to
      // be played to the page afterwards.
      const commands: MapCommand[] = [];
      const peers = new Map(
        Array.from({ length: senders }, (_, s) => [
          `사람${s}`,
          { sender: `사람${s}`, lat: 37.5 + s * 0.001, lng: 127, time: new Date(), live: true },
        ]),
      );
      // The session is a stub whose listener methods do nothing; frames reach the model through
      // the direct onFrame calls below.
      const map = new LiveLocationMapModel(
        { room: "General", myPhone: "01000000000", mySenderName: "나", peers, liveIds: new Map() },
        { session: { addListener() {}, removeListener() {} } },
      );
      map.attachMap({ send: (command) => commands.push(command) });
      // Plays the commands sent on attaching before anything is timed, so the measured frames meet
      // a map that is already set up. The handler stays in window.live for the later rounds.
      await page.evaluate(
        `(() => {
          const inner = window.freshBox();
          window.live = window.startMapPage(L, inner, () => {});
          window.live(${JSON.stringify(init)});
          for (const c of ${JSON.stringify(commands)}) window.live(c);
        })()`,
      );
      const frames = 200;
      const times: number[] = [];
      for (let round = 0; round < 5; round++) {
        // Emptied in place because the model's send callback keeps pushing into this same array;
        // without it a round would replay the commands of those before it.
        commands.length = 0;
        // Decoded as the session decodes each frame once, before any screen sees it.
        const received = Array.from({ length: frames }, (_, i) => {
          // The latitude moves by 0.0001 per frame, from 37.5 to 37.5199, so no frame repeats the
          // position before it. The sender, 사람0, exists with 1 peer as well as with 50, so both
          // runs get the same kind of frame.
          const text = `[loc:${37.5 + i * 0.0001}|127.01|5.0|${new Date().toISOString()}|live]`;
          return decodeFrame({ type: FrameType.message, fields: ["General", "사람0", text, "", "1"] });
        });
        // The frames are timed as one batch, as a single one may be too short for the clock to
        // resolve.
        const began = performance.now();
        for (const frame of received) map.onFrame(frame);
        const modelTime = performance.now() - began;
        const pageTime = (await page.evaluate(
          `(() => { const cs = ${JSON.stringify(commands)}; const t = performance.now(); for (const c of cs) window.live(c); return performance.now() - t; })()`,
        )) as number;
        // 4 ms in the model and 16 ms in the page over 200 frames give 0.1 ms, printed below as
        // 100.0 µs.
        times.push((modelTime + pageTime) / frames);
      }
      return median(times);
    };
    // Both runs move one peer per frame, so a ratio near 1 means the cost of a frame does not grow
    // with the number of senders on the map.
    const one = await perFrame(1);
    const fifty = await perFrame(50);
    console.log(
      `live_map_frame_50_senders: ${(fifty * 1000).toFixed(1)} µs per frame (1 sender: ${(one * 1000).toFixed(1)} µs, ratio: ${(fifty / one).toFixed(2)}, goal <= 1.5)`,
    );
  } finally {
    await browser.close();
    await tiles.close();
  }
}

await main();
