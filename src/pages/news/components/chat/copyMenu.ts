// Where the copy menu opens: on the far side of the finger from the nearer edges of the window.
export interface MenuPlace {
  top?: number;
  bottom?: number;
  left?: number;
  right?: number;
}

export function menuPlace(x: number, y: number, width: number, height: number): MenuPlace {
  const place: MenuPlace = {};
  if (y < height / 2) place.top = y;
  else place.bottom = height - y;
  if (x < width / 2) place.left = x;
  else place.right = width - x;
  return place;
}
