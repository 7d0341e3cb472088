export { AIChatPromoBanner, type AIChatPromoBannerProps } from './AIChatPromoBanner';
export { aiChatLanguageTag, aiChatTexts, LINK, TEXTS, THEME, type AIChatTexts } from './texts';
