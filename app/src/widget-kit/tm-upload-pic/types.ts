export interface TmUploadPicProps {
  /** The form field an upload would carry the file in. */
  upload_name?: string;
  /** Where the pictures are uploaded. */
  upload_url?: string;
  /** true: an upload button is shown; the widget itself never calls the service. */
  showbtn?: boolean;
  /** Picture of the empty "add" frame. */
  frameIcon?: string;
  /** The most pictures the user may choose. */
  maxPicNum?: number | string;
}

export const TM_UPLOAD_PIC_DEFAULTS = {
  upload_name: 'file',
  upload_url: '',
  showbtn: false,
  frameIcon: '/static/add.png',
  maxPicNum: '9',
} satisfies Required<TmUploadPicProps>;

export interface TmUploadPicEmits {
  /** After every addition or removal; `value` holds the local paths of all chosen pictures, in order. */
  change: [payload: { value: string[] }];
  /** The upload button was tapped; the screen uploads `value` to `url` under the field `name`. */
  upload: [payload: { value: string[]; url: string; name: string }];
}

export interface TmUploadPicExposed {
  /** Opens the phone's picture chooser for as many pictures as there is room for. */
  choose(): Promise<void>;
  remove(index: number): void;
}
