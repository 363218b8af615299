import { addIcons } from 'ionicons';
// A module shared with the first screen's code would be put in it whole: the icons are imported here under
// a second name, a module of their own that holds only these.
import {
  arrowBack, callOutline, chatbubblesOutline, checkmarkCircle, close, cloudOfflineOutline, createOutline, documentTextOutline,
  downloadOutline, helpCircleOutline, informationCircle, informationCircleOutline, mailOutline, medicalOutline, personOutline,
  search, settingsOutline, wifi,
} from 'ionicons/icons?later';

/**
 * The icons of the side menu, the pages, the dialogs and the notices. The first screen shows none of them,
 * so they come with the parts those need, which are loaded before any of them is drawn: an icon drawn
 * before its name is known would be fetched from the network by name.
 */
export function addLaterIcons(): void {
  addIcons({
    'arrow-back': arrowBack, 'call-outline': callOutline, 'chatbubbles-outline': chatbubblesOutline,
    'checkmark-circle': checkmarkCircle, close, 'cloud-offline': cloudOfflineOutline, 'create-outline': createOutline,
    'document-text-outline': documentTextOutline, 'download-outline': downloadOutline,
    'help-circle-outline': helpCircleOutline, 'information-circle': informationCircle,
    'information-circle-outline': informationCircleOutline, 'mail-outline': mailOutline, 'medical-outline': medicalOutline,
    'person-outline': personOutline, search, 'settings-outline': settingsOutline, wifi,
  });
}
