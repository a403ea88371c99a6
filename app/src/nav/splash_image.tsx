/** The start-up image, covering the whole screen on a transparent background. */
export function SplashImage() {
  return (
    <img
      src={`${import.meta.env.BASE_URL}assets/images/StartingLogo.JPG`}
      alt=""
      style={{
        position: 'fixed',
        inset: 0,
        width: '100%',
        height: '100%',
        objectFit: 'cover',
        backgroundColor: 'transparent',
      }}
    />
  );
}
