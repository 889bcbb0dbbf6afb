import type { FastifyInstance } from "fastify";
import type { RouteDeps } from "./app.ts";
import { requestDevice } from "./device_auth.ts";
import { bodyObject, messageIdField } from "./request_fields.ts";

/** The devices of the caller's phone, and taking one's key away. */
export async function deviceRoutes(app: FastifyInstance, deps: RouteDeps): Promise<void> {
  const { stores, hub } = deps;

  app.get("/devices", async (request) => {
    const caller = requestDevice(request);
    return {
      ok: true,
      devices: stores.devices.list(caller.phone).map((device) => ({
        id: device.id,
        name: device.name,
        first_seen: device.first_seen,
        last_seen: device.last_seen,
        current: device.id === caller.id,
      })),
    };
  });

  // The device's key stops working on both channels at once.
  app.post("/devices/delete", async (request) => {
    const caller = requestDevice(request);
    const id = messageIdField(bodyObject(request.body), "id");
    if (!stores.devices.remove(caller.phone, id)) return { ok: true, removed: false };
    hub.closeDevice(id);
    return { ok: true, removed: true };
  });
}
