// The catalogue: its state and paging, the paged list, and the video card.
export { DOWNLOAD, DownloadControl, downloadLabel } from './download_control';
export { PagedList } from './paged_list';
export {
  ALL_CATEGORY,
  CATALOGUE_UNREADABLE,
  categoryName,
  useCatalogue,
  type Catalogue,
} from './use_catalogue';
export {
  CARD_BOX_STYLE,
  CARD_HEIGHT_ESTIMATE,
  CardPicture,
  cardFields,
  PICTURE_BOX_HEIGHT,
  PICTURE_FAILED_LABEL,
  ThumbImageWithTitle,
  type ThumbImageWithTitleProps,
} from './video_card';
