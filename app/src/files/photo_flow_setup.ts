import { useEffect, useState, useSyncExternalStore } from "react";
import { DebugConsole } from "../platform/debug_console";
import type { MediaServices } from "./media_services";
import { MyPhotoEditor, type PhotoOwner } from "./my_photo_editor";
import { type ProfilePhotoDeps, pickCropAndUploadProfilePhoto, profilePicUrlFromId } from "./profile_photo";
import { ProfilePhotoFlow } from "./profile_photo_flow";

/** The device's pickers, editor and fetch for a photo upload by phone. */
export function photoDeps(
  media: MediaServices,
  baseUrl: string,
  phone: string,
): Omit<ProfilePhotoDeps, "onUploading"> {
  return {
    picker: media.picker,
    editor: media.editor,
    upload: { fetch: media.fetch, baseUrl, phone, print: (line) => DebugConsole.print(line) },
    print: (line) => DebugConsole.print(line),
  };
}

/** The friends tab's photo editor and the flow its sheet and cropper draw, made once. */
export function useMyPhotoEditor(
  owner: PhotoOwner,
  media: MediaServices,
  baseUrl: string,
  phone: string,
  showMessage: (text: string) => void,
): { editor: MyPhotoEditor; flow: ProfilePhotoFlow; version: number } {
  const [made] = useState(() => {
    const flow = new ProfilePhotoFlow(() => owner.shown);
    const editor = new MyPhotoEditor({
      owner,
      flow,
      photo: photoDeps(media, baseUrl, phone),
      baseUrl,
      showMessage,
    });
    return { editor, flow };
  });
  const { version } = useSyncExternalStore(
    (listener) => made.editor.subscribe(listener),
    () => made.editor.snapshot(),
  );
  // A sheet or cropper still open when the tab goes away counts as cancelled.
  useEffect(() => () => made.flow.answer(undefined), [made]);
  return { ...made, version };
}

/** The login screen's photo: the flow its sheet and cropper draw, and the pick it hands its model. */
export function useLoginPhotoFlow(media: MediaServices, baseUrl: string) {
  const [made] = useState(() => {
    const state = { shown: true };
    const flow = new ProfilePhotoFlow(() => state.shown);
    const pickProfilePhoto = (phone: string) =>
      pickCropAndUploadProfilePhoto(flow, photoDeps(media, baseUrl, phone));
    const photoUrl = (id: string) => profilePicUrlFromId(id, baseUrl);
    return { state, flow, pickProfilePhoto, photoUrl };
  });
  useEffect(() => {
    made.state.shown = true;
    return () => {
      made.state.shown = false;
      made.flow.answer(undefined);
    };
  }, [made]);
  return made;
}
