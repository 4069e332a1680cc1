// Placeholder until the local wallpaper service lands.
console.log('service');
