// Vant's toast with its styles, fetched with the first toast or once the first screen has painted.
import 'vant/es/toast/style';

export { closeToast, showLoadingToast, showToast } from 'vant';
