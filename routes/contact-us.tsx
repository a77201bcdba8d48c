export { ContactUsScreen as default } from '@/features/contact-us/ContactUsScreen';
