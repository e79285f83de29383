/** The one house ad: an invented advertiser, marked as a demo in its own texts. */
export const houseAd = {
  headline: 'Чай у Памира — демо',
  advertiser: 'Демо Чайхана «Самовар»',
  body: 'Зелёный чай, плов и самса. Это демонстрационное объявление.',
  store: 'Google Play',
  price: 'Бесплатно',
  call_to_action: 'Открыть',
  star_rating: 4.5,
  mediaFile: 'house-media.svg',
  iconFile: 'house-icon.svg',
  click_url: 'https://example.com/demo-samovar',
} as const;
