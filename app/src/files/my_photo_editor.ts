import type { Profile } from "../people/friends_api";
import { ScreenModel } from "../ui/screen_model";
import {
  type ProfilePhotoDeps,
  type ProfilePhotoUi,
  pickCropAndUploadProfilePhoto,
  profilePicUrlFromId,
} from "./profile_photo";

export const photoUploadFailedText = "프로필 사진 업로드에 실패했습니다.";
export const photoChangedText = "프로필 사진이 변경되었습니다.";
export const photoSaveFailedText = "프로필 사진 저장 실패: ";

export interface MyPhotoState {
  readonly uploading: boolean;
  /** When the photo last changed, in milliseconds since the epoch; part of its URL so no cache shows the old one. */
  readonly version: number;
}

/** What the photo editor uses of the friends tab. */
export interface PhotoOwner {
  readonly shown: boolean;
  /** The failure's text, or undefined once stored. */
  storeMyProfile(change: Partial<Profile>): Promise<string | undefined>;
}

export interface MyPhotoEditorDeps {
  owner: PhotoOwner;
  flow: ProfilePhotoUi;
  photo: Omit<ProfilePhotoDeps, "onUploading">;
  baseUrl: string;
  showMessage: (text: string) => void;
  now?: () => number;
}

/** The own profile photo of the friends tab: picking a new one, and the version that busts caches. */
export class MyPhotoEditor extends ScreenModel<MyPhotoState> {
  constructor(private readonly deps: MyPhotoEditorDeps) {
    super({ uploading: false, version: 0 });
  }

  async editMyProfilePhoto(): Promise<void> {
    if (this.state.uploading) return;
    const { owner } = this.deps;
    const id = await pickCropAndUploadProfilePhoto(this.deps.flow, {
      ...this.deps.photo,
      onUploading: () => this.markUploading(true),
    });
    if (id === undefined) {
      if (owner.shown) {
        this.markUploading(false);
        this.deps.showMessage(photoUploadFailedText);
      }
      return;
    }
    if (!owner.shown) return;
    this.markUploading(true);
    const failure = await owner.storeMyProfile({ profilePic: profilePicUrlFromId(id, this.deps.baseUrl) });
    if (!owner.shown) return;
    if (failure === undefined) {
      this.update({ version: (this.deps.now ?? Date.now)() });
      this.deps.showMessage(photoChangedText);
    } else {
      this.deps.showMessage(`${photoSaveFailedText}${failure}`);
    }
    this.markUploading(false);
  }

  private markUploading(uploading: boolean): void {
    if (this.state.uploading !== uploading) this.update({ uploading });
  }
}
